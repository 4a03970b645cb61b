/*
 * Inserts one row into support_messages; a missing sign-in or a backend error reaches the caller
 * as a thrown Error, so a normal return means the insert was accepted.
 */
import { supabase } from '@/core/backend/client';
import { AuthService } from '@/features/session/services/authService';
import { FEEDBACK_SUBJECT, feedbackMessageText } from '../models/feedbackRules';

/** Files one support message with the signed-in user's contact details and message. */
export async function sendFeedback(contact: string, message: string): Promise<void> {
  const userId = AuthService.instance.currentUser?.id;
  // Checked before the insert, so no row is sent without a user id.
  if (!userId) throw new Error('Please sign in to send feedback');
  const { error } = await supabase
    .from('support_messages')
    .insert({ user_id: userId, subject: FEEDBACK_SUBJECT, message: feedbackMessageText(contact, message) });
  if (error) throw new Error(error.message);
}
