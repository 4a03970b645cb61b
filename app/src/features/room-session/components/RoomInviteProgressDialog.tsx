import './RoomInviteProgressDialog.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { inviteProgressSpinner } from './roomSessionSpinners';

/** The blocking progress shown while an invitation's room is read. */
export function RoomInviteProgressDialog() {
  return (
    <div className="room-invite-progress" role="progressbar" aria-busy="true" data-testid="room-invite-progress">
      <Spinner {...inviteProgressSpinner} />
    </div>
  );
}
