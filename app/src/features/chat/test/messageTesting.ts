// The chat tests' message rows: only tests import this file.
import type { ChatMessageRow } from '../models/chatRows';

/** A text message of the peer in conversation c1, unread, its content its id, with a temp id of its own. */
export const chatMessage = (id: string, at: string, extra: Partial<ChatMessageRow> = {}): ChatMessageRow => ({
  id,
  conversation_id: 'c1',
  sender_id: 'peer',
  content: id,
  message_type: 'text',
  media_url: null,
  metadata: { temp_id: `t-${id}` },
  is_read: false,
  created_at: at,
  ...extra,
});
