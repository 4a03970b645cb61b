/*
 * Lets the user search for someone and invite them to one given seat. Typing changes the query,
 * which starts a search whose result replaces the list; tapping a row sends the invitation.
 * Success closes the sheet, while a failure leaves it open with an error message so another try is
 * possible.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { useEffect, useState } from 'react';
import { overlays } from '@/core/overlays/overlays';
import { plainErrorText } from '../moderation/roomRoles';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { findUsers, type FoundUser } from './seatInviteQueries';
import { seatOpsDeps } from './seatOpsDeps';
import './seatDialogs.css';

function SeatInviteSheet(props: { session: RoomLiveSession; seatIndex: number; close: () => void }) {
  const { session, seatIndex, close } = props;
  const l10n = useL10n();
  // Read without subscribing: a title changed while the sheet is open appears only with the next
  // render.
  const room = session.getSnapshot().record._room;
  const title = typeof room.title === 'string' && room.title !== '' ? room.title : l10n.common_room;
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<FoundUser[]>([]);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag, cleared by the cleanup when the query changes or
    // the sheet goes. A slow answer for 'an' therefore cannot overwrite the list for 'ann'. A
    // failed search empties the list.
    let live = true;
    findUsers(query).then(
      (users) => live && setFound(users),
      () => live && setFound([]),
    );
    return () => {
      live = false;
    };
  }, [query]);
  const invite = async (u: FoundUser) => {
    // One busy flag covers the whole list: all rows are disabled until the finally block clears
    // it.
    if (busy) return;
    setBusy(true);
    try {
      // The index goes out zero-based, while the heading shows it plus one: index 2 reads as seat
      // 3.
      await seatOpsDeps.sendSeatInvitation({ inviteeId: u.id, roomId: session.roomId, seatIndex });
      close();
      seatOpsDeps.snack(l10n.room_seatInviteSentTo(u.username ?? l10n.common_user), 'success');
    } catch (e) {
      seatOpsDeps.snack(plainErrorText(e), 'error');
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="seat-invite" data-testid="seat-invite-sheet">
      <h2>
        <bdi>{title}</bdi> · {l10n.room_seatTitle(seatIndex + 1)}
      </h2>
      <input
        type="search"
        value={query}
        placeholder={l10n.room_seatInviteSearchPlaceholder}
        data-testid="seat-invite-search"
        onChange={(e) => setQuery(e.target.value)}
      />
      <ul>
        {found.map((u) => (
          <li key={u.id}>
            <button type="button" data-testid="seat-invite-user" disabled={busy} onClick={() => void invite(u)}>
              <bdi>{u.username ?? l10n.common_user}</bdi>
              <span>ID {String(u.short_id ?? '')}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The search sheet behind the seat menu's "invite": find a user and invite him to this seat. */
export function showSeatInviteSheet(session: RoomLiveSession, seatIndex: number): void {
  void overlays.showSheet(
    (close) => <SeatInviteSheet session={session} seatIndex={seatIndex} close={() => close()} />,
    { scrollControlled: true },
  );
}
