import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import type { RoomSeatRow, UserMap } from '../session/slices';
import { trimmedTextOf as text } from '@/core/backend/rowValues';

// The pure rules of the room screen's shell: the header's title and chips, the toolbar by role
// and the badge text.

/** Longest title shown whole; a longer one is cut to this many characters and "…". */
export const ROOM_TITLE_MAX = 13;

/** The header's title: the opening row's, else the loaded row's, else `fallback`; cut past 13 characters. */
export function headerTitle(opening: RoomMap, loaded: RoomMap | null, fallback: string): string {
  // The loaded row is the room as it is now (a rename reaches it); the opening row fills in until then.
  const whole = text(loaded?.title) || text(opening.title) || fallback;
  const chars = Array.from(whole);
  return chars.length > ROOM_TITLE_MAX ? chars.slice(0, ROOM_TITLE_MAX).join('') + '…' : whole;
}

/**
 * Whether the room's spending strip shows: the loaded row's `show_spending` when present and not
 * null, else the opening row's; no value at all counts as shown; only the boolean true is true.
 */
export function showRoomSpending(loaded: RoomMap | null, opening: RoomMap): boolean {
  const fromLoaded = loaded && 'show_spending' in loaded ? loaded.show_spending : undefined;
  const value = fromLoaded !== undefined && fromLoaded !== null ? fromLoaded : opening.show_spending;
  if (value === undefined || value === null) return true;
  return value === true;
}

/** The online chip's numbers: seated users (a non-empty `user_id`) and online users. */
export function onlineChipCounts(seats: readonly RoomSeatRow[], online: readonly UserMap[]) {
  return { seated: seats.filter((s) => text(s.user_id) !== '').length, online: online.length };
}

export type ToolbarButtonKind = 'chat' | 'micEmoji' | 'mic' | 'sound' | 'tools' | 'messages' | 'games' | 'gift';

/** The toolbar's buttons in order: six for a listener, eight for a user on a seat. */
export function toolbarButtons(seated: boolean): ToolbarButtonKind[] {
  return seated
    ? ['chat', 'micEmoji', 'mic', 'sound', 'tools', 'messages', 'games', 'gift']
    : ['chat', 'sound', 'tools', 'messages', 'games', 'gift'];
}

/** A badge's text: none at 0 or below (or no count), the count up to 99, "99+" above. */
export function badgeText(count: number | null | undefined): string | null {
  if (count === null || count === undefined || !Number.isFinite(count) || count <= 0) return null;
  return count > 99 ? '99+' : String(Math.trunc(count));
}
