import { supabase } from '@/core/backend/client';
import { overlays, type SnackKind } from '@/core/overlays/overlays';
import type { ChatSendPayload } from '@/features/gateway/models/protocol';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { knownEquippedBubble, readEquippedBubble } from '@/features/shop/state/inventoryProviders';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomMessageRow } from '../session/slices';
import type { BubbleAsset } from './chatAreaRules';
import { playMicEmojiFromMessage } from '../micEmoji/micEmoji';
import { pickRoomChatImage, saveRoomChatImage, type PickedImage } from './roomChatImage';
import { loadChatDialogs } from './chatDialogsCode';

/** What the room chat reaches outside the room screen; tests replace members. */
export interface RoomChatDeps {
  chatSend(payload: ChatSendPayload): Promise<unknown>;
  /** The `clear_room_chat` answer; throws when the call failed. */
  clearRoomChat(roomId: string): Promise<unknown>;
  /** The "Clear Chat?" dialog; true only for "Clear". */
  confirmClear(): Promise<boolean>;
  pickImage(source: 'gallery' | 'camera'): Promise<PickedImage | null>;
  /** The public address of an uploaded chat picture, null when it failed. */
  uploadMedia(file: File, folder: string): Promise<string | null>;
  /** The user's chat bubble once looked up; null without one. */
  equippedBubble(userId: string): Promise<BubbleAsset | null>;
  /** The user's chat bubble as already known on this device. */
  knownBubble(userId: string): BubbleAsset | null;
  saveToGallery(url: string): Promise<string | null>;
  snack(text: string, kind?: SnackKind, ms?: number): void;
  /** Stored mic-emoji rows are played, never kept. */
  playMicEmojiFromMessage(row: RoomMessageRow, session: RoomLiveSession): void;
  /** The room's stored feed rows created after `since`, oldest first (at most the feed's cap). */
  messagesSince(roomId: string, since: string): Promise<RoomMessageRow[]>;
  /** A stored gift row that entered the feed. */
  triggerGiftAnimation(row: RoomMessageRow, session: RoomLiveSession): void;
}

export const roomChatDeps: RoomChatDeps = {
  chatSend: (payload) => RoomRealtimeSocket.instance.chatSend(payload),
  async clearRoomChat(roomId) {
    const { data, error } = await supabase.rpc('clear_room_chat', { p_room_id: roomId });
    if (error) throw new Error(error.message);
    return data;
  },
  confirmClear: async () => (await loadChatDialogs()).showClearChatDialog(),
  pickImage: (source) => pickRoomChatImage(source),
  // The chat service's code comes with the first picture sent.
  uploadMedia: async (file, folder) =>
    (await import('@/features/chat/services/chatService')).ChatService.instance.uploadMedia(file, folder),
  // The shop's inventory decides each user's bubble.
  equippedBubble: (userId) => readEquippedBubble(userId),
  knownBubble: (userId) => knownEquippedBubble(userId),
  saveToGallery: (url) => saveRoomChatImage(url),
  snack: (text, kind = 'info', ms) => void overlays.showSnack(text, kind, ms),
  playMicEmojiFromMessage: (row, session) => playMicEmojiFromMessage(session, row),
  triggerGiftAnimation: (row, session) => session.seams.gifts.triggerGiftAnimation(session, row),
  async messagesSince(roomId, since) {
    const { data, error } = await supabase
      .from('room_messages')
      .select('id, room_id, user_id, content, type, metadata, created_at')
      .eq('room_id', roomId)
      .gt('created_at', since)
      .order('created_at', { ascending: true })
      .limit(300);
    if (error) throw new Error(error.message);
    return (data ?? []) as RoomMessageRow[];
  },
};
