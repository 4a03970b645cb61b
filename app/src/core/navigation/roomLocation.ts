const ROOM_PREFIX = '/room/';

/** The route of a room link page; the id is one encoded path segment, so "/", "?" or "#" cannot change the route. */
export function roomLocation(roomId: string): string {
  return ROOM_PREFIX + encodeURIComponent(roomId);
}

/** The room id of a room link route, or "" when the path is not one (or its segment is not decodable). */
export function roomIdOfLocation(path: string): string {
  if (!path.startsWith(ROOM_PREFIX)) return '';
  const seg = path.slice(ROOM_PREFIX.length).split('/')[0] ?? '';
  try {
    return decodeURIComponent(seg);
  } catch {
    return '';
  }
}

/** The `extra` of a pushed live room page, so that the stack can tell which room a page shows. */
export function roomPageExtra(roomId: string): { roomPage: string } {
  return { roomPage: roomId };
}

/**
 * The key of the top-most page in `stack` that shows room `roomId`: a pushed live room page, or the
 * room's link page (which draws the room in place). Null when none does.
 */
export function roomPageKeyIn(
  stack: readonly { key: number; location: string | null; extra: unknown }[],
  roomId: string,
): number | null {
  const link = roomLocation(roomId);
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i]!;
    const extra = e.extra as { roomPage?: unknown } | null | undefined;
    if (e.location === link || (typeof extra === 'object' && extra !== null && extra.roomPage === roomId)) return e.key;
  }
  return null;
}
