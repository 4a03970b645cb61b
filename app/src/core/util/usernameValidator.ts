import { AppLocalizations } from '../l10n/appLocalizations';

/** Longest nickname, in characters (code points, as the database counts them). */
export const USERNAME_MAX_LENGTH = 30;

/** Form rule of the nickname field. The 3-character minimum belongs to the availability check. */
export class UsernameValidator {
  static validate(value: string | null | undefined, l10n: AppLocalizations = AppLocalizations.of()): string | null {
    if (value == null || value.trim() === '') return l10n.edit_nameEmpty;
    if ([...value.trim()].length > USERNAME_MAX_LENGTH) return l10n.edit_nameTooLong(USERNAME_MAX_LENGTH);
    return null;
  }
}
