import { textOf, errorText } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
/** The texts and selection rules of sharing a room to chat: pure, so the tables test them. */

/** The room's title as the invitation shows it: "Room" without one. */
export const shareRoomTitle = (room: Record<string, unknown>) => (room.title == null ? 'Room' : String(room.title));

/** The sheet's header line. */
export const shareHeader = (l10n: AppLocalizations, room: Record<string, unknown>) =>
  l10n.room_shareHeader(room.title == null ? l10n.common_room : String(room.title));

/** The sender's name written into the invitation: the profile's name, else "Host". */
export const shareSenderName = (username: unknown) => (textOf(username) === '' ? 'Host' : textOf(username));

export type ShareTone = 'success' | 'warning' | 'error';

/** The single send's outcome as the snack bar shows it. */
export function singleSendSnack(
  l10n: AppLocalizations,
  user: Record<string, unknown>,
  error: unknown | null,
): { text: string; tone: ShareTone } {
  if (error === null)
    return { text: l10n.room_shareSentTo(textOf(user.username) || l10n.room_shareUserFallback), tone: 'success' };
  return { text: l10n.room_shareFailed(errorText(error)), tone: 'error' };
}

/** The batch's summary: the failed names when some failed, else the count of friends reached. */
export function batchSummary(
  l10n: AppLocalizations,
  successes: number,
  failedNames: readonly string[],
): { text: string; tone: ShareTone } {
  if (failedNames.length > 0) {
    return { text: l10n.room_shareSentSome({ successes, failed: failedNames.join(', ') }), tone: 'warning' };
  }
  return { text: l10n.room_shareSentCount(successes), tone: 'success' };
}

/** Whether every listed user is selected (the header then offers "Deselect All"). */
export const allSelected = (selection: ReadonlySet<string>, list: readonly Record<string, unknown>[]) =>
  list.length > 0 && selection.size === list.length;

/** The header's tap: clears a full selection, else selects every listed id (a missing id is ""). */
export function toggleAll(selection: ReadonlySet<string>, list: readonly Record<string, unknown>[]): Set<string> {
  if (allSelected(selection, list)) return new Set();
  return new Set(list.map((u) => textOf(u.id)));
}

/** A row's tap: adds or removes one id. */
export function toggleOne(selection: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selection);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** The users of `list` that are selected, in the list's order. */
export const selectedUsers = (selection: ReadonlySet<string>, list: readonly Record<string, unknown>[]) =>
  list.filter((u) => selection.has(textOf(u.id)));
