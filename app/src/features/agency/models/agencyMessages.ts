import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { refusalText } from '@/core/l10n/backendRefusals';
import { messageOf } from './agencyRows';

type Plain = { [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never }[keyof AppLocalizations];

/** The agency screens' own English messages, by their catalogue key; the backend's go through `refusalText`. */
const MESSAGES: Record<string, Plain> = {
  'Failed to leave agency': 'agency_msgLeaveFailed',
  'Failed to remove host': 'agency_msgRemoveFailed',
  'Only the agency owner and admins can change this': 'agency_msgOnlyBackOffice',
};

/** A message for the user: the catalogue's text of a message the app knows, else the message as it came. */
export function agencyMessage(l10n: AppLocalizations, message: string): string {
  return Object.hasOwn(MESSAGES, message) ? l10n[MESSAGES[message]!] : refusalText(l10n, message);
}

/** An error's message for the user (its text without a type name), in the user's language when known. */
export function agencyErrorText(l10n: AppLocalizations, error: unknown): string {
  return agencyMessage(l10n, error instanceof Error ? error.message : String(error));
}

/** A reply's message for the user, in the user's language when known; none when it has none. */
export function replyMessageText(l10n: AppLocalizations, reply: unknown): string | null {
  const m = messageOf(reply);
  return m === null ? null : agencyMessage(l10n, m);
}
