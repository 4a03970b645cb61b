import { asMap } from '@/features/gateway/models/protocol';
import type { InboxEntry, InboxLastMessage, JsonMap } from './chatRows';
import { newestFirstBy } from './chatTime';

/** What an inbox patch does to the list. */
export type InboxPatchOutcome =
  | { kind: 'ignored' }
  /** The patch names a conversation that is not in the list: the inbox loads again. */
  | { kind: 'miss' }
  | { kind: 'patched'; items: InboxEntry[] };

const byLastMessageAt = newestFirstBy('last_message_at');

/**
 * Applies a "dm_inbox" patch: its time and status when given, its unread count whenever the key is
 * there (null included), its last message when it is a map; then the newest conversation first.
 */
export function applyInboxPatch(items: readonly InboxEntry[], patch: JsonMap): InboxPatchOutcome {
  const raw = patch.conversation_id;
  if (raw === null || raw === undefined) return { kind: 'ignored' };
  const id = String(raw);
  const index = items.findIndex((e) => String(e.id) === id);
  if (index < 0) return { kind: 'miss' };
  const entry: InboxEntry = { ...items[index] };
  if (patch.last_message_at !== null && patch.last_message_at !== undefined) {
    entry.last_message_at = patch.last_message_at;
  }
  if (patch.status !== null && patch.status !== undefined) entry.status = patch.status;
  if ('unread_count' in patch) entry.unread_count = patch.unread_count as number | null;
  const last = asMap(patch.last_message);
  if (last) entry.last_message = last as InboxLastMessage;
  const next = [...items];
  next[index] = entry;
  next.sort(byLastMessageAt);
  return { kind: 'patched', items: next };
}

/** Marks the other user of every entry with that user online or offline; null when no entry has them. */
export function applyPresence(items: readonly InboxEntry[], event: JsonMap): InboxEntry[] | null {
  const raw = event.user_id;
  if (raw === null || raw === undefined) return null;
  const userId = String(raw);
  const online = event.online === true;
  let changed = false;
  const next = items.map((entry) => {
    const other = asMap(entry.other_user);
    if (!other || String(other.id) !== userId) return entry;
    changed = true;
    return { ...entry, other_user: { ...other, id: String(other.id), is_online: online } };
  });
  return changed ? next : null;
}

/** Each entry's other user marked online exactly when the presence answer says true for them. */
export function withPresence(items: readonly InboxEntry[], online: Readonly<Record<string, boolean>>): InboxEntry[] {
  return items.map((entry) => {
    const other = asMap(entry.other_user);
    if (!other || other.id === null || other.id === undefined) return entry;
    const id = String(other.id);
    return { ...entry, other_user: { ...other, id, is_online: online[id] === true } };
  });
}

/** The other users' ids of the entries that have one. */
export function otherUserIds(items: readonly InboxEntry[]): string[] {
  const ids: string[] = [];
  for (const entry of items) {
    const id = asMap(entry.other_user)?.id;
    if (id !== null && id !== undefined && String(id) !== '') ids.push(String(id));
  }
  return ids;
}

/** Whether the selected bottom-navigation item is the messages tab. */
export function isMessagesTabActive(index: number, items: readonly { navKey: string }[]): boolean {
  if (index < 0 || index >= items.length) return false;
  return items[index].navKey === 'message';
}
