/*
 * Shows a status line while the feed slice's banner flag is set, and renders nothing otherwise;
 * the flag is raised and cleared by the room's change feed, not here.
 */
import { useL10n } from '@/core/l10n/useL10n';
import type { RoomLiveSlices } from '../session/slices';
import { useRoomSession } from '../session/useRoomSession';
import '../moderation/roomModeration.css';
import { Spinner } from '@/core/widgets/layout/Spinner';

const selectShown = (s: RoomLiveSlices) => s.feed._showReconnectBanner;

/** "Reconnecting…" while the room's change feed is down for longer than a moment. */
export function RoomReconnectBanner() {
  const l10n = useL10n();
  const shown = useRoomSession(selectShown);
  // Returns only after both hooks, whose order must not vary between renders.
  if (!shown) return null;
  return (
    <div className="rm-banner" role="status" data-testid="room-reconnect-banner">
      <Spinner size={12} thickness={2} color="#ff9800" open inline />
      {l10n.room_reconnecting}
    </div>
  );
}
