import type { AppLocalizations } from './appLocalizations';

type PlainKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/**
 * The backend's fixed refusal texts that many screens meet, by the catalogue key that says them in
 * the reader's language. The backend answers its refusals in English; a screen that shows one passes
 * it through `refusalText` (a feature's own messages may map more of them before falling back here).
 */
const REFUSALS: Record<string, PlainKey> = {
  'insufficient coins': 'room_insufficientCoins',
  'insufficient diamonds': 'common_insufficientDiamonds',
  'insufficient cash balance': 'wallet_insufficientCash',
  'not signed in': 'reward_msgNotSignedIn',
  'please sign in': 'messages_pleaseSignIn',
  'please sign in first': 'messages_pleaseSignIn',
  'user not found': 'profile_userNotFound',
  'room not found': 'room_notFound',
  'invalid request': 'common_invalidRequest',
  'already claimed today': 'reward_msgAlreadyClaimedToday',
  'a team pk needs a room of ten seats or more': 'pk_teamNeedsTenSeats',
};

/** The catalogue key of a backend refusal text, none for a text the app does not know. */
export function refusalKey(message: string): PlainKey | null {
  return REFUSALS[message.trim().toLowerCase()] ?? null;
}

/** A backend refusal in the reader's language when the app knows it, else as the backend wrote it. */
export function refusalText(l10n: AppLocalizations, message: string): string {
  const key = refusalKey(message);
  return key ? l10n[key] : message;
}

/** The refusal an error carries (its message without a type name), in the reader's language when known. */
export function errorRefusalText(l10n: AppLocalizations, error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
        ? (error as { message: string }).message
        : String(error);
  return refusalText(l10n, message);
}
