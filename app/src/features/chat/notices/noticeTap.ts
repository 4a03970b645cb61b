/*
 * Turns a tap on a notification tile into a screen change. The row's read flag decides whether a
 * read mark is awaited first, the pure rules then map its type and metadata to an action, and the
 * switch hands that action to a message-centre slot, the root navigator or the chat opener.
 */
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { messageCentreSlots } from '../inbox/messageCentreSlots';
import { pushChat } from '../inbox/openChat';
import { noticeTapAction, type NotificationRow } from './noticeRules';

export interface NoticeTapDeps {
  markAsRead: (id: string) => Promise<boolean>;
  signedInUserId: () => string | null;
  /** Whether the tile is still shown. */
  shown: () => boolean;
}

/** A tapped notification: an unread one is marked read first (whatever the answer), then it opens what it is about. */
export async function handleNoticeTap(row: NotificationRow, deps: NoticeTapDeps): Promise<void> {
  if (row.is_read !== true) await deps.markAsRead(row.id);
  const action = noticeTapAction(row);
  // The wait above can outlast the tile; one that is gone by then opens nothing.
  if (!deps.shown()) return;
  switch (action.kind) {
    case 'roomAdminInvite':
      return void messageCentreSlots.openRoomAdminInvite(row);
    case 'roomSeatInvite':
      return void messageCentreSlots.openRoomSeatInvite(row);
    case 'buddyInvite':
      return void messageCentreSlots.openBuddyInvite(row);
    case 'cpProposal':
      return void messageCentreSlots.openCpProposal(row);
    case 'room':
      return void messageCentreSlots.openRoomById(action.roomId);
    case 'inventory': {
      const me = deps.signedInUserId();
      // The inventory page is opened for a user id, so without a signed-in user the tap ends here.
      if (me) void rootNavigator.push('/inventory', { userId: me });
      return;
    }
    case 'reseller':
      return void rootNavigator.push('/reseller', { initialTab: action.tab });
    case 'bills':
      return void messageCentreSlots.openBills();
    case 'chat':
      return pushChat(action.target);
    case 'none':
      return;
  }
}
