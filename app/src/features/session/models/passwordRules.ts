/** Shortest password the backend takes. */
export const MIN_PASSWORD_LENGTH = 6;
/** Longest password the backend takes: 72 bytes of its UTF-8 form, which is what bcrypt reads. */
export const MAX_PASSWORD_BYTES = 72;
export const PASSWORD_TOO_LONG = 'Password is too long: at most 72 bytes (an accented letter takes 2, an emoji 4)';

/** Whether the password is longer than the backend takes (counted in bytes, as the backend counts). */
export function passwordTooLong(password: string): boolean {
  return new TextEncoder().encode(password).length > MAX_PASSWORD_BYTES;
}
