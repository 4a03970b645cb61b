const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the trimmed text is an e-mail address: one "@", no blanks, and a dot inside the domain. */
export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

/** The longest address mail can carry, and the backend takes. */
export const MAX_EMAIL_LENGTH = 254;
export const EMAIL_TOO_LONG = 'This email address is too long (at most 254 characters)';
