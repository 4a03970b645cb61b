/**
 * What the room gift sheet does outside itself: the send with the app's backend, gateway and
 * stores.
 */
import { supabase } from '@/core/backend/client';
import { appStore, invalidate } from '@/core/store/store';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';
import { persistRoomGiftMessage, sendRoomGiftsMulti, sendRoomGiftsViaGateway } from './giftSender';
import type { RoomGiftCallbacks } from '../models/roomGiftCallbacks';
import { handleSendGift, type RoomGiftSendRequest } from './roomGiftSendFlow';

export interface SheetHooks {
  callbacks: RoomGiftCallbacks;
  mounted(): boolean;
  close(): void;
  setSending(sending: boolean): void;
  insufficientBalanceText: string;
}

/** One send of the sheet with the app's own roads and stores. */
export function sendGiftFromSheet(req: RoomGiftSendRequest, hooks: SheetHooks) {
  return handleSendGift(req, {
    ...hooks,
    sendViaGateway: (input) => sendRoomGiftsViaGateway(input),
    sendViaProcedure: (input) => sendRoomGiftsMulti(input),
    persistMessage: (row) => persistRoomGiftMessage(supabase, row),
    readSender: () => appStore.get(userProfileProvider).value ?? null,
    invalidateProfile: () => invalidate(userProfileProvider),
    // The system notifications land with the message centre; nothing to reload before.
    invalidateNotifications: () => undefined,
    trackAction: (key, amount) => trackTaskAction(key, amount),
    newBatchId: () => RoomLiveBroadcast.newEventId(),
  });
}
