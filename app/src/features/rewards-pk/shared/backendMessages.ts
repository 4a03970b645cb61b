import type { AppLocalizations } from '@/core/l10n/appLocalizations';

type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/**
 * The refusals the reward procedures answer with, as the backend words them in English, and the
 * catalogue texts that say them in the app's language.
 */
const KNOWN: Readonly<Record<string, TextKey>> = {
  'Already claimed today': 'reward_msgAlreadyClaimedToday',
  "Last week's reward has already been claimed": 'reward_msgLastWeekClaimed',
  'No rewards are set for this gift box': 'reward_msgNoBoxRewards',
  'Not enough mic time yet': 'reward_msgNotEnoughMicTime',
  'Not signed in': 'reward_msgNotSignedIn',
  'Only the highest unlocked level can be claimed': 'reward_msgOnlyHighestLevel',
  'Only the room owner can claim this reward': 'reward_msgOnlyOwner',
  'Only users in the room can open this gift box': 'reward_msgOnlyUsersInRoom',
  'Room not found': 'reward_msgRoomNotFound',
  'The claim window for last week has closed': 'reward_msgClaimWindowClosed',
  'The time to open this gift box has passed': 'reward_msgBoxTimePassed',
  'This gift box has already been opened': 'reward_msgBoxOpened',
  'This gift box is not available': 'reward_msgBoxNotAvailable',
  'This gift box is not ready yet': 'reward_msgBoxNotReady',
  'This level was not reached last week': 'reward_msgLevelNotReached',
  'This reward level does not exist': 'reward_msgNoSuchLevel',
};

/**
 * A reply's message as the user reads it: a known backend refusal in the app's language, any other
 * message (an error's text, a newer backend's wording) as it came; none when the reply has none.
 */
export function replyMessageText(message: unknown, l10n: AppLocalizations): string | null {
  if (message === null || message === undefined) return null;
  const text = String(message);
  const key = Object.prototype.hasOwnProperty.call(KNOWN, text) ? KNOWN[text] : undefined;
  return key === undefined ? text : l10n[key];
}
