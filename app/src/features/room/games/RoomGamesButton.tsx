/*
 * Draws the footer's games button; a tap asks the games object of the current room session to open
 * its menu and does not wait for the result.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { useRoomLiveSession } from '../session/useRoomSession';
import { roomGamesOf } from './roomGamesOf';
import './roomGames.css';

/** The footer's games button: the games menu over the room. */
export function RoomGamesButton() {
  const l10n = useL10n();
  const session = useRoomLiveSession();
  return (
    <button
      type="button"
      className="room-live__button"
      data-testid="room-games"
      onClick={() => void roomGamesOf(session).showGamesMenu()}
    >
      {l10n.room_games}
    </button>
  );
}
