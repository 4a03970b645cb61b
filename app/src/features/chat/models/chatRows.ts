import type { ChatMessageRow, JsonMap } from '@/features/gateway/models/protocol';

export type { ChatMessageRow, JsonMap };

/** One row of `conversations`: the pair (smaller id first), its status and its newest message time. */
export type ConversationRow = JsonMap & {
  id: string;
  participant_1_id: string;
  participant_2_id: string;
  /** "accepted" or "blocked". */
  status: string;
  blocked_by: string | null;
  last_message_at: string | null;
  created_at: string;
};

/** The participant of an inbox entry who is not the signed-in user. */
export type InboxOtherUser = JsonMap & {
  id: string;
  username?: unknown;
  avatar_url?: unknown;
  updated_at?: unknown;
  short_id?: unknown;
  is_online?: boolean;
  /** Only on entries built from the gateway: the user's live room, or null. */
  active_room?: JsonMap | null;
};

/** The newest message of an inbox entry. */
export type InboxLastMessage = JsonMap & {
  id: unknown;
  content: unknown;
  message_type: unknown;
  media_url: unknown;
  sender_id: unknown;
  created_at: unknown;
  metadata: unknown;
};

/** One conversation of the direct-message inbox. */
export type InboxEntry = JsonMap & {
  id: string;
  participant_1_id?: unknown;
  participant_2_id?: unknown;
  status?: unknown;
  last_message_at?: unknown;
  created_at?: unknown;
  other_user: InboxOtherUser | null;
  last_message: InboxLastMessage | null;
  /** From the gateway (0 through the fallback); an inbox patch may set it to null. */
  unread_count: number | null;
};

/** The folders chat media is uploaded to, under the uploader's id. */
export const ChatMediaFolder = {
  images: 'chats/images',
  voice: 'chats/voice',
  roomImages: 'rooms/images',
} as const;

/** The storage bucket of chat pictures and voice notes. */
export const CHAT_ASSETS_BUCKET = 'chat_assets';
