import './RoomInviteProgressDialog.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { inviteProgressSpinner } from './roomSessionSpinners';

/** The blocking progress shown while an invitation's room is read; its ring is the progress bar. */
export function RoomInviteProgressDialog() {
  return (
    <div className="room-invite-progress" aria-busy="true" data-testid="room-invite-progress">
      <Spinner {...inviteProgressSpinner} />
    </div>
  );
}
