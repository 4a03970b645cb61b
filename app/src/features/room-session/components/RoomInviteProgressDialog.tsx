import './RoomInviteProgressDialog.css';

/** The blocking progress shown while an invitation's room is read. */
export function RoomInviteProgressDialog() {
  return (
    <div className="room-invite-progress" role="progressbar" aria-busy="true" data-testid="room-invite-progress">
      <span className="room-invite-progress__ring" />
    </div>
  );
}
