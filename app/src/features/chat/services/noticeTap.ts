/*
 * Carries a tapped notification from its read mark to at most one opening. The row's action is
 * worked out by noticeTapAction, and the switch hands it to the message centre port, the reseller
 * page or the chat opener.
 */
import { openReseller } from '@/features/business/registerReseller';
import { messageCentrePort } from '../state/messageCentreSlots';
import { pushChat } from '../chatOpeners';
import { noticeTapAction, type NotificationRow } from '../models/noticeRules';

export interface NoticeTapDeps {
  markAsRead: (id: string) => Promise<boolean>;
  signedInUserId: () => string | null;
  /** Whether the tile is still shown. */
  shown: () => boolean;
}

/** A tapped notification: an unread one is marked read first (whatever the answer), then it opens what it is about. */
export async function handleNoticeTap(row: NotificationRow, deps: NoticeTapDeps): Promise<void> {
  // The answer is ignored, so false still navigates, but a rejection would end the tap here.
  if (row.is_read !== true) await deps.markAsRead(row.id);
  const action = noticeTapAction(row);
  // Asked after the awaited mark, because the tile can disappear while that is running.
  if (!deps.shown()) return;
  switch (action.kind) {
    case 'roomAdminInvite':
      return void messageCentrePort.get().openRoomAdminInvite(row);
    case 'roomSeatInvite':
      return void messageCentrePort.get().openRoomSeatInvite(row);
    case 'buddyInvite':
      return void messageCentrePort.get().openBuddyInvite(row);
    case 'cpProposal':
      return void messageCentrePort.get().openCpProposal(row);
    case 'room':
      return void messageCentrePort.get().enterRoom(action.roomId, 'notice');
    case 'inventory': {
      // Read at this moment; with nobody signed in, the inventory stays closed.
      const me = deps.signedInUserId();
      if (me) void messageCentrePort.get().openInventory(me);
      return;
    }
    case 'reseller':
      return void openReseller(action.tab);
    case 'bills':
      return void messageCentrePort.get().openBills();
    case 'chat':
      return void pushChat(action.target);
    case 'none':
      return;
  }
}
