import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { refusalText } from '@/core/l10n/backendRefusals';
import { messageOf } from './agencyRows';

type Plain = { [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never }[keyof AppLocalizations];

/** The backend's and the app's own English messages of the agency screens, by their catalogue key. */
const MESSAGES: Record<string, Plain> = {
  'You are not in an agency': 'agency_msgNotInAgency',
  'The agency owner cannot leave the agency': 'agency_msgOwnerCannotLeave',
  'Failed to leave agency': 'agency_msgLeaveFailed',
  'Only the President can remove an admin': 'agency_msgOnlyPresidentRemovesAdmin',
  'Only the President can add or remove admins': 'agency_msgOnlyPresidentRoles',
  'Only members of the agency can be made admins': 'agency_msgOnlyMembersAdmins',
  'This user is not a member of the agency': 'agency_msgNotMember',
  'Title is required': 'agency_msgTitleRequired',
  'The notice is too long': 'agency_msgNoticeTooLong',
  'Request not found': 'agency_msgRequestNotFound',
  'This request was already handled': 'agency_msgAlreadyHandled',
  'This user is already in an agency': 'agency_msgUserInAgency',
  'Only the agency owner and admins can remove hosts': 'agency_msgOnlyBackOffice',
  'Only the agency owner and admins can post notices': 'agency_msgOnlyBackOffice',
  'Only the agency owner and admins can change this': 'agency_msgOnlyBackOffice',
  'Only the agency owner and admins can read this': 'agency_msgOnlyBackOffice',
  'You cannot remove yourself': 'agency_msgCannotRemoveSelf',
  'The agency owner cannot be removed': 'agency_msgOwnerCannotBeRemoved',
  'Failed to remove host': 'agency_msgRemoveFailed',
  'Agency Nickname is required': 'agency_nicknameRequired',
  'Agency information is too long': 'agency_msgInfoTooLong',
  'Unknown agency attribute': 'agency_msgUnknownAttribute',
  'Only the agency owner can change payment methods': 'agency_msgOnlyOwnerPayments',
  'Enter a valid BD ID': 'agency_validBdId',
  'Please enter your name': 'agency_enterName',
  'Please enter WhatsApp number': 'agency_enterWhatsapp',
  'You already run an agency': 'agency_msgAlreadyRunAgency',
  'The application is too long': 'agency_msgApplicationTooLong',
  'You are already in an agency': 'agency_alreadyInAgency',
};

/** A message for the user: the catalogue's text of a message the app knows, else the message as it came. */
export function agencyMessage(l10n: AppLocalizations, message: string): string {
  const key = MESSAGES[message];
  return key ? l10n[key] : refusalText(l10n, message);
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
