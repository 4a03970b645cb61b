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
