/** Longest nickname, in characters (code points, as the database counts them). */
export const USERNAME_MAX_LENGTH = 30;

/** Form rule of the nickname field. The 3-character minimum belongs to the availability check. */
export class UsernameValidator {
  static validate(value: string | null | undefined): string | null {
    if (value == null || value.trim() === '') return 'Name cannot be empty';
    if ([...value.trim()].length > USERNAME_MAX_LENGTH) return `Name can be at most ${USERNAME_MAX_LENGTH} characters`;
    return null;
  }
}
