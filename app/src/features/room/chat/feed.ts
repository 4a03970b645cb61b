import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { clock } from '@/core/util/clock';
import type { ChatSendPayload, JsonMap, RoomChatType } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { broadcastRoomMeta, markBroadcastSeen } from '../broadcast/roomBroadcast';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomMessageRow, UserMap } from '../session/slices';
import { roomChatDeps } from './chatDeps';
import { patchLoadedRoom } from '../record/roomRow';
import { textOf as text, isMap } from '@/core/backend/rowValues';

// The room feed's store: de-duplicated by key, at most 300 messages, oldest first; the system
// lines; the two inbound roads (the gateway's relays and the stored rows of the change feed); the
// sender of `chat:send`; and the managers' clear.

const log = (line: string) => console.debug(line);
const nowIso = () => new Date(clock.now()).toISOString();

/** The most messages the feed keeps. */
export const FEED_CAP = 300;

/** The rules line the feed starts with. */
export const WELCOME_RULES = [
  'Welcome to Vemo',
  'Warning! Vulgar, pornographic, violent or underage content is prohibited.',
  'Moderators monitor 24/7 — violations will be strictly punished.',
].join('\n');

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

/** Asks the chat list to follow the newest entry. */
export function scrollToBottom(session: RoomLiveSession): void {
  session.update('chat', { _scrollRequest: session.getSnapshot().chat._scrollRequest + 1 });
}

/**
 * Appends a message unless its key is kept already; the oldest go beyond 300. True when appended.
 * The list follows the new entry unless `scroll` is false (a gift batch scrolls once at its end).
 */
export function tryAppendChatMessage(
  session: RoomLiveSession,
  message: RoomMessageRow,
  { scroll = true }: { scroll?: boolean } = {},
): boolean {
  if (session.disposed) return false;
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
    if (scroll) scrollToBottom(session);
  });
  return true;
}

/** Replaces the first message with that id; false when none is kept (cleared or capped meanwhile). */
export function replaceChatMessage(session: RoomLiveSession, id: string, next: RoomMessageRow): boolean {
  const messages = session.getSnapshot().chat._messages;
  const at = messages.findIndex((m) => text(m.id) === id);
  if (at < 0) return false;
  session.batch(() => {
    session.update('chat', { _messages: messages.map((m, i) => (i === at ? next : m)) });
    notifyChatListChanged(session);
  });
  return true;
}

/** Removes every message with that id. */
export function removeChatMessages(session: RoomLiveSession, id: string): void {
  const messages = session.getSnapshot().chat._messages;
  session.books.chat._messageKeys.delete(id);
  session.batch(() => {
    session.update('chat', { _messages: messages.filter((m) => text(m.id) !== id) });
    notifyChatListChanged(session);
  });
}

/** Empties the feed and its keys. */
export function clearChatMessages(session: RoomLiveSession): void {
  session.books.chat._messageKeys.clear();
  session.batch(() => {
    session.update('chat', { _messages: [] });
    notifyChatListChanged(session);
  });
}

/**
 * Empties the feed for a clear the room announced: lines sent before the room's clear time go, a line
 * sent after it stays (the clear notice may be relayed ahead of the clear itself). The keys of the
 * cleared messages stay, so a late echo of one of them is not shown again.
 */
export function emptyChatFeed(session: RoomLiveSession): void {
  const kept = session.getSnapshot().chat._messages.filter((m) => sentSinceClear(session, m.created_at));
  session.batch(() => {
    session.update('chat', { _messages: kept });
    notifyChatListChanged(session);
  });
}

/** Whether a system line is voice-engine noise that is neither shown nor sent. */
export function isSuppressedSystemText(content: string): boolean {
  const lower = content.toLowerCase();
  return lower.includes('zego error') || lower.startsWith('zego ') || /^zego\b/i.test(content);
}

/**
 * A system line shown here and sent to the room, unless it is engine noise. `sendAfter` holds the
 * send back until an earlier room event went out, so the room receives the two in order.
 */
export function addSystemMessage(
  session: RoomLiveSession,
  content: string,
  { sendAfter }: { sendAfter?: Promise<unknown> } = {},
): void {
  if (isSuppressedSystemText(content)) {
    log('[ROOM_CHAT] suppressed system message: ' + content);
    return;
  }
  const eventId = RoomLiveBroadcast.newEventId();
  tryAppendChatMessage(session, { id: eventId, type: 'system', content, created_at: nowIso() });
  const send = () => broadcastChat(session, content, eventId, 'system');
  if (sendAfter) void sendAfter.then(send, send);
  else void send();
}

/** A system line shown on this device only. */
export function addLocalSystemMessage(session: RoomLiveSession, content: string): void {
  tryAppendChatMessage(session, {
    id: RoomLiveBroadcast.newEventId(),
    type: 'system',
    content,
    created_at: nowIso(),
  });
}

/**
 * The feed of a new screen: the room details first (unless the entry answer brought them), then the
 * rules, the room's welcome and the user's entry.
 */
export async function loadChatAndWelcome(session: RoomLiveSession, detailsLoaded = false): Promise<void> {
  if (!detailsLoaded) await session.seams.record.fetchRoomDetails(session);
  if (session.disposed) return;
  const kept = keptFeeds.get(session.roomId);
  keptFeeds.delete(session.roomId);
  if (kept && session.books.life._isMinimizeResume) {
    await restoreKeptFeed(session, kept);
    return;
  }
  clearChatMessages(session);
  const name = text(session.deps.profile()?.username) || 'User';
  addLocalSystemMessage(session, WELCOME_RULES);
  addLocalSystemMessage(session, `Welcome to ${text(session.getSnapshot().record._room.title)}!`);
  addLocalSystemMessage(session, `${name} entered the room`);
}

/** The feed of a minimized room, kept for its return: its lines and when the screen went. */
interface KeptFeed {
  messages: readonly RoomMessageRow[];
  since: string;
}
const keptFeeds = new Map<string, KeptFeed>();

/**
 * The screen of a minimized room goes while the room keeps running: its feed is kept for the
 * screen that the return opens. Only the newest minimized room is kept.
 */
export function keepFeedWhileMinimized(session: RoomLiveSession): void {
  keptFeeds.clear();
  // A little before now: the rows the gateway stored as the screen went come back once (their keys are kept).
  const since = new Date(clock.now() - 5000).toISOString();
  keptFeeds.set(session.roomId, { messages: session.getSnapshot().chat._messages, since });
}

/** The room was left: nothing of its feed is kept. */
export function dropKeptFeed(roomId: string): void {
  keptFeeds.delete(roomId);
}

/**
 * The return from the bubble: the kept lines come back, then what the room stored meanwhile (chats,
 * gifts, notices; mic emoji are moments, not lines), oldest first, without playing it again.
 */
async function restoreKeptFeed(session: RoomLiveSession, kept: KeptFeed): Promise<void> {
  clearChatMessages(session);
  for (const m of kept.messages) tryAppendChatMessage(session, m, { scroll: false });
  let later: RoomMessageRow[] = [];
  try {
    later = await roomChatDeps.messagesSince(session.roomId, kept.since);
  } catch (e) {
    log('[ROOM_CHAT] messages while minimized failed: ' + String(e));
  }
  if (session.disposed) return;
  const gifts = new Set(
    session
      .getSnapshot()
      .chat._messages.map((m) => (isMap(m.metadata) ? text(m.metadata.gift_log_id) : ''))
      .filter((id) => id !== ''),
  );
  for (const row of later) {
    if (row.type === 'mic_emoji' || beforeClear(session, row.created_at)) continue;
    const logId = isMap(row.metadata) ? text(row.metadata.gift_log_id) : '';
    if (logId !== '' && gifts.has(logId)) continue;
    tryAppendChatMessage(session, row, { scroll: false });
  }
  scrollToBottom(session);
}

/**
 * What a refused `chat:send` leaves of its line with the room: a line the room saw but did not keep
 * (`not_stored`) and one whose answer never came (`timeout`) may have reached it; any other refusal
 * (offline, not in the room, a restricted chat, bad content) did not.
 */
const MAYBE_SENT = new Set(['not_stored', 'timeout']);

/**
 * Sends a message to the room through the gateway; the gateway relays it as `room_chat` and keeps
 * its row. A send the gateway refused marks the sender's own copy as not sent (`metadata.not_sent`),
 * so the line does not look delivered; nothing is retried.
 */
export async function broadcastChat(
  session: RoomLiveSession,
  content: string,
  eventId: string,
  type: RoomChatType,
  opts: { metadata?: JsonMap; user?: UserMap; userId?: string } = {},
): Promise<void> {
  const payload: ChatSendPayload = { room_id: session.roomId, content, event_id: eventId, type };
  if (opts.user) {
    const u = opts.user;
    payload.user = {
      id: text(u.id),
      username: u.username as string,
      avatar_url: u.avatar_url as string,
      vip_level: u.vip_level as number,
    };
  }
  if (opts.userId !== undefined) payload.user_id = opts.userId;
  if (opts.metadata !== undefined) payload.metadata = opts.metadata;
  let ack: unknown;
  try {
    ack = await roomChatDeps.chatSend(payload);
  } catch (e) {
    log('[Gateway] chatSend failed: ' + String(e));
    return;
  }
  if (!isMap(ack) || ack.ok !== false || MAYBE_SENT.has(text(ack.error))) return;
  log(`[Gateway] chatSend refused: ${text(ack.error)}`);
  const copy = session.getSnapshot().chat._messages.find((m) => text(m.id) === eventId);
  if (!copy || session.disposed) return;
  const metadata = isMap(copy.metadata) ? copy.metadata : {};
  replaceChatMessage(session, eventId, { ...copy, metadata: { ...metadata, not_sent: true } });
}

/** Whether a line was sent at or after the room's clear; a line of unreadable time is not. */
function sentSinceClear(session: RoomLiveSession, at: unknown): boolean {
  const when = Date.parse(text(at));
  return !Number.isNaN(when) && !beforeClear(session, at);
}

/** Whether a time before the room's clear hides the message; unreadable times hide nothing. */
function beforeClear(session: RoomLiveSession, at: unknown): boolean {
  const cleared = Date.parse(text(session.getSnapshot().record._room?.chat_cleared_at));
  const when = Date.parse(text(at));
  return !Number.isNaN(cleared) && !Number.isNaN(when) && when < cleared;
}

/** The gateway road: a `room_chat` relay of this room, once, unless older than the room's clear. */
export function handleRoomChatBroadcast(session: RoomLiveSession, data: JsonMap): void {
  const eventRoom = text(data.room_id);
  if (eventRoom !== '' && session.roomId !== '' && eventRoom !== session.roomId) return;
  if (data.event_id != null && markBroadcastSeen(session, data.event_id)) return;
  if (beforeClear(session, data.sent_at)) return;
  const message: Record<string, unknown> = {
    id: data.message_id ?? data.event_id,
    user_id: data.user_id,
    content: data.content,
    type: data.type == null ? 'chat' : text(data.type),
    created_at: data.sent_at ?? new Date(clock.now()).toISOString().replace(/Z$/, ''),
  };
  if (data.user !== undefined) message.user = data.user;
  if (data.metadata !== undefined) message.metadata = data.metadata;
  if (session.disposed) return;
  tryAppendChatMessage(session, message);
}

/** Whether a stored row is one the feed showed already through the gateway, or is older than the clear. */
function storedRowShown(session: RoomLiveSession, row: RoomMessageRow): boolean {
  const seen = session.books.broadcast._seenBroadcastEventIds;
  const meta = isMap(row.metadata) ? row.metadata : null;
  const eventId = meta ? text(meta.event_id) : '';
  const id = text(row.id);
  if ((eventId !== '' && seen.has(eventId)) || (id !== '' && seen.has(id))) return true;
  const batch = meta && typeof meta.animation_batch_id === 'string' ? meta.animation_batch_id : '';
  if (batch !== '' && seen.has('gift_' + batch)) return true;
  return beforeClear(session, row.created_at);
}

/**
 * What the room stored while the connection was down (a rejoin's missed lines, oldest first): each line
 * the feed does not hold yet goes in where its time puts it, before the lines that came live since the
 * rejoin; nothing is played again (the gifts were given while this member was away).
 */
export function insertMissedLines(session: RoomLiveSession, rows: readonly RoomMessageRow[]): void {
  if (session.disposed) return;
  const keys = session.books.chat._messageKeys;
  const messages = [...session.getSnapshot().chat._messages];
  let added = false;
  for (const row of rows) {
    if (row.type === 'mic_emoji' || storedRowShown(session, row)) continue;
    const key = chatMessageKey(row);
    if (key === null || keys.has(key)) continue;
    keys.add(key);
    const at = Date.parse(text(row.created_at));
    let index = messages.length;
    while (index > 0 && Date.parse(text(messages[index - 1].created_at)) > at) index--;
    messages.splice(index, 0, row);
    added = true;
  }
  if (!added) return;
  while (messages.length > FEED_CAP) {
    const droppedKey = chatMessageKey(messages.shift()!);
    if (droppedKey !== null) keys.delete(droppedKey);
  }
  session.batch(() => {
    session.update('chat', { _messages: messages });
    notifyChatListChanged(session);
    scrollToBottom(session);
  });
}

/** The database road: a stored `room_messages` row, unless a relay of it was shown or it is older than the clear. */
export function onRoomMessagePostgresReconcile(session: RoomLiveSession, row: RoomMessageRow): void {
  if (storedRowShown(session, row)) return;
  if (session.disposed) return;
  if (row.type === 'mic_emoji') {
    roomChatDeps.playMicEmojiFromMessage(row, session);
    return;
  }
  if (tryAppendChatMessage(session, row) && row.type === 'gift') roomChatDeps.triggerGiftAnimation(row, session);
}

/** Why a clear answer is no success; null when it is one. */
function clearRefusal(answer: unknown): string | null {
  if (!isMap(answer)) return 'no answer';
  if (answer.success === true) return null;
  return text(answer.error) || 'refused';
}

/**
 * A manager's "clear chat": after the dialog, the backend moves the room's clear time; only when it
 * answers success is the time kept, the feed emptied and the clear sent to the room. A refusal or a
 * failure shows a red snack bar and leaves the room row and the feed as they were.
 */
export async function confirmClearChat(session: RoomLiveSession): Promise<void> {
  if ((await roomChatDeps.confirmClear()) !== true) return;
  const clearedAt = nowIso();
  try {
    const refusal = clearRefusal(await roomChatDeps.clearRoomChat(session.roomId));
    if (refusal !== null) throw new Error(refusal);
    if (session.disposed) return;
    patchLoadedRoom(session, { chat_cleared_at: clearedAt });
    clearChatMessages(session);
    // The room empties its feeds on the clear event; the notice must reach them after it.
    const told = broadcastRoomMeta(session, { chat_cleared_at: clearedAt });
    addSystemMessage(session, 'Chat has been cleared by admin.', { sendAfter: told });
  } catch (e) {
    if (session.disposed) return;
    // The texts of the backend's refusals come with the first one.
    const { errorRefusalText } = await import('@/core/l10n/backendRefusals');
    roomChatDeps.snack(AppLocalizations.of().room_clearChatFailed(errorRefusalText(AppLocalizations.of(), e)), 'error');
  }
}
