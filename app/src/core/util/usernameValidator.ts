/** Form rule of the nickname field. The 3-character minimum belongs to the availability check. */
export class UsernameValidator {
  static validate(value: string | null | undefined): string | null {
    if (value == null || value.trim() === '') return 'Name cannot be empty';
    return null;
  }
}
