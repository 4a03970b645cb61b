import { supabase } from '@/core/backend/client';
import { provider } from '@/core/store/store';
import { AuthService } from '../services/authService';
import type { Row } from '../sessionScreenPorts';
import { asMap } from '@/core/backend/rowValues';

export const BLOCKED_CONVERSATION_COLUMNS =
  'id, status, blocked_by, participant_1_id, participant_2_id, last_message_at, created_at, ' +
  'p1:participant_1_id(id, username, avatar_url), p2:participant_2_id(id, username, avatar_url)';

/**
 * The user's blocked conversations as the blacklist lists them: those the user blocked (or that
 * name nobody as blocker), each with "other_user", the embedded user of the other participant.
 */
export function blockedByUser(rows: readonly Row[], userId: string): Row[] {
  return rows
    .filter(
      (r) => r.blocked_by === null || r.blocked_by === undefined || r.blocked_by === '' || r.blocked_by === userId,
    )
    .map((r) => ({ ...r, other_user: asMap<Row>(r.participant_1_id === userId ? r.p2 : r.p1) }));
}

export async function loadBlockedChatConversations(userId: string | null | undefined): Promise<Row[]> {
  if (!userId) return [];
  const { data, error } = await supabase
    .from('conversations')
    .select(BLOCKED_CONVERSATION_COLUMNS)
    .eq('status', 'blocked')
    .or(`participant_1_id.eq.${userId},participant_2_id.eq.${userId}`)
    .order('last_message_at', { ascending: false });
  if (error) throw error;
  return blockedByUser((data ?? []) as unknown as Row[], userId);
}

/** The signed-in user's blocked conversations, kept for the whole run; invalidate to load again. */
export const blockedChatConversationsProvider = provider(
  () => loadBlockedChatConversations(AuthService.instance.currentUser?.id),
  'blockedChatConversationsProvider',
);
