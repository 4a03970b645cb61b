import { supabase } from '@/core/backend/client';

/** The support message a feedback form files: the text, and the contact details when given. */
export function feedbackMessage(text: string, contact: string): string {
  const c = contact.trim();
  return c === '' ? text.trim() : `${text.trim()}\n\nContact: ${c}`;
}

/** Files the feedback as one of the user's support messages; answers the error text, or null when filed. */
export async function submitFeedback(
  userId: string,
  subject: string,
  text: string,
  contact: string,
): Promise<string | null> {
  const { error } = await supabase
    .from('support_messages')
    .insert({ user_id: userId, subject, message: feedbackMessage(text, contact) });
  return error ? error.message : null;
}
