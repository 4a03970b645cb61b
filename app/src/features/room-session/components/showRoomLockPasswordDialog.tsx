/*
 * Opens the password dialog as an overlay and turns its callback into a promise.
 */
import { overlays } from '@/core/overlays/overlays';
import { RoomLockPasswordDialog } from './RoomLockPasswordDialog';

/** Asks for a room's 4–6 digit password; null when cancelled. */
export async function showRoomLockPasswordDialog(actionLabel: string, title: string): Promise<string | null> {
  const answer = await overlays.showDialog<string>(
    (close) => <RoomLockPasswordDialog title={title} actionLabel={actionLabel} onClose={close} />,
    { dismissible: false },
  );
  // Cancel closes with undefined, which callers receive as null.
  return answer ?? null;
}
