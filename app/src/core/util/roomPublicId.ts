/** The room id as users see it: the room's or its host's short id, else the start of its uuid. */
export function roomPublicId(room: Record<string, unknown>): string {
  const host = room.host;
  const candidates = [
    room.short_id,
    room.host_short_id,
    host && typeof host === 'object' && !Array.isArray(host) ? (host as Record<string, unknown>).short_id : undefined,
  ];
  for (const c of candidates) {
    if (c === null || c === undefined) continue;
    const text = String(c);
    if (text.trim() !== '') return text;
  }
  const id = room.id === null || room.id === undefined ? '' : String(room.id);
  return id.length < 8 ? id : id.slice(0, 8).toUpperCase();
}
