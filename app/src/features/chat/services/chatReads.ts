import type { BackendClient } from '@/core/backend/backendClient';
import type { ChatMessageRow, ConversationRow } from '../models/chatRows';
import { MESSAGE_LOAD_LIMIT } from '../models/messageRules';

/** The newest stored messages of a conversation, newest first. */
export async function loadChatMessages(db: BackendClient, conversationId: string): Promise<ChatMessageRow[]> {
  const { data, error } = await db
    .from('chat_messages')
    .select('*')
    .eq('conversation_id', conversationId)
    .order('created_at', { ascending: false })
    .limit(MESSAGE_LOAD_LIMIT);
  if (error) throw error;
  return (data ?? []) as ChatMessageRow[];
}

/** A conversation's record, or null when there is none the caller may see. */
export async function loadConversation(db: BackendClient, conversationId: string): Promise<ConversationRow | null> {
  const { data, error } = await db.from('conversations').select('*').eq('id', conversationId).maybeSingle();
  if (error) throw error;
  return (data as ConversationRow | null) ?? null;
}
