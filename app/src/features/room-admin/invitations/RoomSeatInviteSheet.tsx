/*
 * Lets someone search for a user and invite them onto one given seat of a room. The typed query
 * drives the search hook, whose state picks what the list area shows, and a hit's button sends the
 * invitation through the actions service. One busy flag covers the whole sheet, so a pending
 * invitation replaces the button on every row. Success closes the sheet and confirms with a snack
 * bar; failure keeps it open so another attempt can be made.
 */
import { useRef, useState, useEffect } from 'react';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { formatError, seatLabel, userIdLabel } from './invitationRules';
import { RoomInvitationActions } from './roomInvitationActions';
import type { Row } from './roomMembersActions';
import { useUserSearch } from './useUserSearch';
import { UserAvatar } from './UserAvatar';
import './roomInvitations.css';

/** Invites a user found by name or public id onto one empty seat of the room. */
export function RoomSeatInviteSheet({ room, seatIndex, close }: { room: Row; seatIndex: number; close: () => void }) {
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here rather than only in useRef, because a strict-mode remount keeps the ref after
    // the cleanup has already made it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const search = useUserSearch(query);
  const title = typeof room.title === 'string' && room.title !== '' ? room.title : 'Room';

  const invite = async (user: Row) => {
    // A second call made while an invitation is pending is dropped, so one sheet does not send two
    // at once.
    if (busy) return;
    setBusy(true);
    try {
      await RoomInvitationActions.sendSeatInvitation(String(user.id), String(room.id), seatIndex);
      // Checked before close(), since closing may unmount the sheet. If the user dismissed it
      // while the request ran, the invitation has still been sent but no snack bar appears.
      if (mounted.current) {
        close();
        showSuccessSnack(`Seat invite sent to ${typeof user.username === 'string' ? user.username : 'user'}`);
      }
    } catch (error) {
      if (mounted.current) showErrorSnack(formatError(error));
    } finally {
      // Runs after success and failure alike; after a failure it brings the Invite buttons back.
      if (mounted.current) setBusy(false);
    }
  };

  let body;
  // The order of these branches matters: the query check comes before the empty-result check, so a
  // query that is not ready yet shows the typing hint instead of "No user found".
  if (search.state === 'loading') body = <div className="ri-spinner" role="progressbar" />;
  else if (search.state === 'error') body = <p className="ri-empty">Search failed: {String(search.error)}</p>;
  else if (!isUserSearchQueryReady(query)) body = <p className="ri-empty">Type username or UID</p>;
  else if (search.value.length === 0) body = <p className="ri-empty">No user found</p>;
  else
    body = search.value.map((u) => (
      <div key={String(u.id)} className="ri-user" data-testid="seat-invite-hit">
        <UserAvatar url={u.avatar_url} />
        <div className="ri-user__names">
          <span className="ri-user__name">{typeof u.username === 'string' ? u.username : 'User'}</span>
          <span className="ri-user__id">{userIdLabel(u)}</span>
        </div>
        {busy ? (
          <div className="ri-spinner ri-spinner--small" role="progressbar" />
        ) : (
          <button type="button" className="ri-link" onClick={() => void invite(u)}>
            Invite
          </button>
        )}
      </div>
    ));

  return (
    <div className="ri-sheet" data-testid="seat-invite-sheet">
      <h2 className="ri-sheet__title">Invite on Seat</h2>
      <p className="ri-sheet__subtitle">{`"${title}" - ${seatLabel(seatIndex)} — search username or UID`}</p>
      <input
        className="ri-search"
        placeholder="Username or UID…"
        value={query}
        onChange={(e) => setQuery(e.target.value.trim())}
      />
      <div className="ri-list">{body}</div>
    </div>
  );
}

/** Opens the sheet for one seat of the room. */
RoomSeatInviteSheet.open = (room: Row, seatIndex: number): Promise<unknown> =>
  overlays.showSheet((close) => <RoomSeatInviteSheet room={room} seatIndex={seatIndex} close={() => close()} />, {
    scrollControlled: true,
    maxHeightFraction: 0.88,
  });
