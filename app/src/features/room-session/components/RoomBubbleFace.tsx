import type { ButtonHTMLAttributes, CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { MicChip } from './MicChip';

type TestIdOf<T> = T & { 'data-testid'?: string };

/**
 * The room bubble as both windows draw it: the tile (the avatar in its ring, the mic chip) that reopens the
 * room, and the round close button in its corner. Each window gives the tile's and the button's own
 * handlers and labels, and what the avatar and the close face show.
 */
export function RoomBubbleFace({
  className,
  testId,
  style,
  tile,
  avatar,
  muted,
  closeButton,
  closeFace,
}: {
  className?: string;
  testId?: string;
  style?: CSSProperties;
  tile: TestIdOf<HTMLAttributes<HTMLDivElement>>;
  avatar: ReactNode;
  muted: boolean;
  closeButton: TestIdOf<ButtonHTMLAttributes<HTMLButtonElement>>;
  closeFace: ReactNode;
}) {
  return (
    <div className={className ? `room-bubble ${className}` : 'room-bubble'} data-testid={testId} style={style}>
      <div className="room-bubble__tile" role="button" {...tile}>
        <span className="room-bubble__ring">{avatar}</span>
        <MicChip muted={muted} />
      </div>
      <button type="button" className="room-bubble__close" {...closeButton}>
        <span className="room-bubble__close-face">{closeFace}</span>
      </button>
    </div>
  );
}
