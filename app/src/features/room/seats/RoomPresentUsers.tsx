/*
 * Draws the room's online users from the session's presence slice, as a count and a list. The
 * component keeps no state of its own: it reads the list through a selector and cleans up each
 * user's fields while rendering, since they may be missing or blank.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices } from '../session/slices';
import { normalizePresenceUserId } from './presenceRules';
import './roomPresentUsers.css';

/**
 * Kept at module level so that the selector is the same function on each render.
 */
const selectOnline = (s: RoomLiveSlices) => s.presence._onlineUsers;
/**
 * Missing values and blank text both become '', which lets the callers fall back with a plain
 * truthiness test.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** The users present in the room: a count and a row of round avatars with their names. */
export function RoomPresentUsers() {
  const l10n = useL10n();
  const online = useRoomSession(selectOnline);
  return (
    <section className="room-present" aria-label={l10n.room_membersList} data-testid="room-present-users">
      <span className="room-present__count" data-testid="room-present-count">
        <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
          <path
            fill="currentColor"
            d="M12 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4Zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5Z"
          />
        </svg>
        <bdi>{online.length}</bdi>
      </span>
      <ul className="room-present__list">
        {online.map((u) => {
          const id = normalizePresenceUserId(u.id) ?? '';
          // A username of only spaces becomes 'User', and without an avatar the circle then shows
          // 'U'.
          const name = text(u.username) || 'User';
          const avatar = text(u.avatar_url);
          return (
            <li key={id} className="room-present__user" data-testid="room-present-user" data-user-id={id}>
              <span className="room-present__avatar" aria-hidden="true">
                {avatar ? <img src={avatar} alt="" /> : name.slice(0, 1).toUpperCase()}
              </span>
              <bdi className="room-present__name">{name}</bdi>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
