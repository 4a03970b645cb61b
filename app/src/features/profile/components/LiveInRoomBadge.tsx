import { enterRoom } from '@/features/room-session/services/roomEntry';
import './userViews.css';

export type LiveInRoomBadgeStyle = 'avatarOverlay';

/** The period of one direction of bar i: 350, 470 and 590 ms, so the bars never move in step. */
export const equalizerPeriodMs = (i: number) => 350 + 120 * i;

/**
 * Three bottom-aligned bars, each rising from 35 % to the full height and back on its own period.
 * The animations belong to the element: they stop and are released when it leaves the screen.
 */
export function EqualizerBars({ height, barWidth }: { height: number; barWidth: number }) {
  return (
    <span className="equalizer" style={{ height }} aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="equalizer__bar"
          data-testid="equalizer-bar"
          style={{
            width: barWidth,
            height,
            margin: `0 ${0.6 * barWidth}px`,
            borderRadius: barWidth,
            animationDuration: `${equalizerPeriodMs(i)}ms`,
          }}
        />
      ))}
    </span>
  );
}

/** Marks a user who is in a live room now; a tap takes the viewer into that room through its lock. */
export function LiveInRoomBadge({ room }: { room: Record<string, unknown>; style?: LiveInRoomBadgeStyle }) {
  return (
    <button
      type="button"
      className="live-badge"
      data-testid="live-in-room-badge"
      aria-label="Live room"
      onClick={(e) => {
        e.stopPropagation();
        void enterRoom({ ...room }, { road: 'list' });
      }}
    >
      <EqualizerBars height={14} barWidth={2} />
    </button>
  );
}
