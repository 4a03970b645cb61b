import { clock } from '@/core/util/clock';
import { RoomLiveBroadcast } from '@/features/gateway/roomLiveBroadcast';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomMessageRow } from '../session/slices';

// The room feed's store: de-duplicated by key, at most 300 messages, oldest first, and the local
// system lines. Relayed chat, stored rows, the composer and the clear action come with the chat
// concern.

/** The most messages the feed keeps. */
export const FEED_CAP = 300;

/** The rules line the feed starts with. */
export const WELCOME_RULES = [
  'Welcome to Vemo',
  'Warning! Vulgar, pornographic, violent or underage content is prohibited.',
  'Moderators monitor 24/7 — violations will be strictly punished.',
].join('\n');

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The de-duplication key of a message: its `id`, else its `metadata.event_id`; none when both are empty. */
export function chatMessageKey(message: RoomMessageRow): string | null {
  const id = text(message.id);
  if (id !== '') return id;
  const meta = message.metadata;
  if (typeof meta === 'object' && meta !== null && !Array.isArray(meta)) {
    const eventId = text((meta as Record<string, unknown>).event_id);
    if (eventId !== '') return eventId;
  }
  return null;
}

/** Raises the feed's change counter. */
export function notifyChatListChanged(session: RoomLiveSession): void {
  session.update('chat', { _chatListVersion: session.getSnapshot().chat._chatListVersion + 1 });
}

/** Appends a message unless its key is kept already; the oldest go beyond 300. True when appended. */
export function tryAppendChatMessage(session: RoomLiveSession, message: RoomMessageRow): boolean {
  const keys = session.books.chat._messageKeys;
  const key = chatMessageKey(message);
  if (key !== null) {
    if (keys.has(key)) return false;
    keys.add(key);
  }
  const messages = [...session.getSnapshot().chat._messages, message];
  while (messages.length > FEED_CAP) {
    const dropped = messages.shift()!;
    const droppedKey = chatMessageKey(dropped);
    if (droppedKey !== null) keys.delete(droppedKey);
  }
  session.batch(() => {
    session.update('chat', { _messages: messages });
    notifyChatListChanged(session);
  });
  return true;
}

/** Empties the feed and its keys. */
export function clearChatMessages(session: RoomLiveSession): void {
  session.books.chat._messageKeys.clear();
  session.batch(() => {
    session.update('chat', { _messages: [] });
    notifyChatListChanged(session);
  });
}

/** A system line shown on this device only. */
export function addLocalSystemMessage(session: RoomLiveSession, content: string): void {
  tryAppendChatMessage(session, {
    id: RoomLiveBroadcast.newEventId(),
    type: 'system',
    content,
    created_at: new Date(clock.now()).toISOString(),
  });
}

/** The feed of a new screen: the room details first, then the rules, the room's welcome and the user's entry. */
export async function loadChatAndWelcome(session: RoomLiveSession): Promise<void> {
  await session.seams.record.fetchRoomDetails(session);
  if (session.disposed) return;
  clearChatMessages(session);
  const name = text(session.deps.profile()?.username) || 'User';
  addLocalSystemMessage(session, WELCOME_RULES);
  addLocalSystemMessage(session, `Welcome to ${text(session.getSnapshot().record._room.title)}!`);
  addLocalSystemMessage(session, `${name} entered the room`);
}
