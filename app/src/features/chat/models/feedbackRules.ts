/** The subject of a support message sent from the feedback form. */
export const FEEDBACK_SUBJECT = 'App Feedback';

/** A field passes when its trimmed text is not empty. */
export const feedbackFieldValid = (text: string): boolean => text.trim() !== '';

/** The stored message: the contact details, a blank line, then the message, both trimmed. */
export function feedbackMessageText(contact: string, message: string): string {
  return `${contact.trim()}\n\n${message.trim()}`;
}
