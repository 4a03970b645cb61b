import type { AppLocalizations } from '@/core/l10n/appLocalizations';

type Plain = { [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never }[keyof AppLocalizations];

/** The backend's and the app's own English messages of the agency screens, by their catalogue key. */
const MESSAGES: Record<string, Plain> = {
  'You are not in an agency': 'agency_msgNotInAgency',
  'The agency owner cannot leave the agency': 'agency_msgOwnerCannotLeave',
  'Failed to leave agency': 'agency_msgLeaveFailed',
};

/** A message for the user: the catalogue's text of a message the app knows, else the message as it came. */
export function agencyMessage(l10n: AppLocalizations, message: string): string {
  const key = MESSAGES[message];
  return key ? l10n[key] : message;
}

/** An error's message for the user (its text without a type name), in the user's language when known. */
export function agencyErrorText(l10n: AppLocalizations, error: unknown): string {
  return agencyMessage(l10n, error instanceof Error ? error.message : String(error));
}
