import type { SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '@/core/backend/client';
import type { ChatMessageRow, DmMessageType, JsonMap } from '@/features/gateway/protocol';
import { AuthService } from '@/features/session/services/authService';
import { DmRealtimeHub } from './dmRealtimeHub';

export const CHAT_TEXTS = { notAuthenticated: 'User not authenticated' } as const;

const log = (line: string) => console.debug(line);

export interface ChatServiceDeps {
  client: () => Pick<SupabaseClient, 'from'>;
  userId: () => string | null;
  hub: () => Pick<DmRealtimeHub, 'sendMessage' | 'markRead'>;
}

const defaultDeps: ChatServiceDeps = {
  client: () => supabase,
  userId: () => AuthService.instance.currentUser?.id ?? null,
  hub: () => DmRealtimeHub.instance,
};

/**
 * Direct conversations: the conversation of two users, found or created (row-level security lets
 * a user create only a conversation he takes part in), and messages sent through the
 * direct-message hub.
 */
export class ChatService {
  static readonly instance = new ChatService();

  constructor(private readonly deps: ChatServiceDeps = defaultDeps) {}

  /** The id of the conversation between the signed-in user and `otherUserId`, created when missing. */
  async getOrCreateConversation(otherUserId: string): Promise<string> {
    try {
      const me = this.deps.userId();
      if (!me) throw new Error(CHAT_TEXTS.notAuthenticated);
      const [p1, p2] = [me, otherUserId].sort();
      const find = async () => {
        const { data, error } = await this.deps
          .client()
          .from('conversations')
          .select('id')
          .eq('participant_1_id', p1)
          .eq('participant_2_id', p2)
          .maybeSingle();
        if (error) throw error;
        const id = (data as { id?: unknown } | null)?.id;
        return id === undefined || id === null ? null : String(id);
      };
      const existing = await find();
      if (existing) return existing;
      const { error } = await this.deps
        .client()
        .from('conversations')
        .insert({ participant_1_id: p1, participant_2_id: p2, status: 'accepted' });
      // One created by the other side at the same moment is as good as ours.
      const created = await find();
      if (created) return created;
      throw error ?? new Error('Conversation not created');
    } catch (e) {
      log('[ChatService] getOrCreateConversation failed: ' + (e instanceof Error ? e.message : JSON.stringify(e)));
      throw e instanceof Error ? e : new Error(String((e as { message?: unknown })?.message ?? e));
    }
  }

  /** Hands a message to the direct-message hub; nothing when signed out. */
  async sendMessage(
    conversationId: string,
    metadata: JsonMap,
    type: DmMessageType,
    { content, mediaUrl }: { content?: string | null; mediaUrl?: string | null } = {},
  ): Promise<ChatMessageRow | null> {
    if (!this.deps.userId()) return null;
    try {
      return await this.deps.hub().sendMessage({ conversationId, type, content, mediaUrl, metadata });
    } catch (e) {
      log('[ChatService] sendMessage failed: ' + String(e));
      throw e;
    }
  }

  async markAsRead(conversationId: string): Promise<void> {
    if (!this.deps.userId()) return;
    await this.deps.hub().markRead(conversationId);
  }
}
