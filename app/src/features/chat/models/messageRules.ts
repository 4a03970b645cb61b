import { asMap } from '@/features/gateway/models/protocol';
import type { ChatMessageRow, JsonMap } from './chatRows';
import { newestFirstBy, timeKey } from './chatTime';

/** The most messages a conversation's stream holds. */
export const MESSAGE_STREAM_LIMIT = 150;

/** How many stored messages the first load of a conversation reads. */
export const MESSAGE_LOAD_LIMIT = 100;

const byCreatedAt = newestFirstBy('created_at');

/** The temporary id a message was sent under (its metadata's temp_id), or null. */
export function tempIdOf(message: JsonMap): string | null {
  const metadata = asMap(message.metadata);
  const t = metadata?.temp_id;
  return t === null || t === undefined ? null : String(t);
}

/**
 * Puts a stored message into the list: it replaces (merged over) the item with its id, else the item
 * sent under its temp_id, else goes in front; then newest first, at most 150.
 */
export function upsertMessage(items: readonly ChatMessageRow[], message: ChatMessageRow): ChatMessageRow[] {
  const id = message.id === null || message.id === undefined ? null : String(message.id);
  const tempId = tempIdOf(message);
  let index = id === null ? -1 : items.findIndex((m) => String(m.id) === id);
  if (index < 0 && tempId !== null) index = items.findIndex((m) => tempIdOf(m) === tempId);
  const next = index < 0 ? [message, ...items] : items.map((m, i) => (i === index ? { ...m, ...message } : m));
  next.sort(byCreatedAt);
  return next.length > MESSAGE_STREAM_LIMIT ? next.slice(0, MESSAGE_STREAM_LIMIT) : next;
}

/**
 * Applies a read receipt: with message ids, exactly those messages are read; without, every message
 * of the other participant (not of `me`).
 */
export function applyReadReceipt(
  items: readonly ChatMessageRow[],
  event: JsonMap,
  me: string | null,
): ChatMessageRow[] {
  const ids = new Set(Array.isArray(event.message_ids) ? event.message_ids.map((x) => String(x)) : []);
  return items.map((m) => {
    const read = ids.size === 0 ? String(m.sender_id) !== me : ids.has(String(m.id));
    return read ? { ...m, is_read: true } : m;
  });
}

/**
 * The list after a load from the backend: the loaded rows, plus the messages that reached the list
 * live after the newest loaded one (the load read the table before they were stored, and the hub
 * streams a message only once, so the gap sync would not bring them again).
 */
export function mergeLoaded(rows: readonly ChatMessageRow[], current: readonly ChatMessageRow[]): ChatMessageRow[] {
  let next = [...rows].sort(byCreatedAt);
  const newest = next.length > 0 ? timeKey(next[0].created_at) : '';
  for (const m of current) {
    if (timeKey(m.created_at) > newest) next = upsertMessage(next, m);
  }
  return next.length > MESSAGE_STREAM_LIMIT ? next.slice(0, MESSAGE_STREAM_LIMIT) : next;
}
