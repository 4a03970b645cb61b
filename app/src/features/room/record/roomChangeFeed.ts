import { type TimerHandle, withTimeout } from '@/core/util/clock';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { mapOrJsonMap } from '@/core/backend/rowValues';
import { clearChatMessages, onRoomMessagePostgresReconcile } from '../chat/feed';
import { playMicEmojiFromMessage } from '../micEmoji/micEmoji';
import { applyRemoteSharedAudioState, applyRemoteYoutubeState } from '../seats/gatewaySnapshot';
import { initSeats } from '../seats/seatList';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { UserMap } from '../session/slices';
import { recordDeps, type ChannelStatus, type RoomChannel } from './recordDeps';
import { applyRoomEdit, sharedAudioStatesEqual, youtubeStatesEqual } from './roomRecordRules';
import { madeOncePer } from '@/core/util/madeOncePer';

// The room's change feed on its channel "room:" + room id: kicks of the signed-in user, edits of the
// room row and new chat rows; the channel's statuses with the reconnect banner; its bounded teardown.

const log = (line: string) => console.debug(line);

/** The wait after a drop before the reconnect banner shows. */
export const RECONNECT_BANNER_DELAY_MS = 1200;
/** Each teardown step gives up after this long. */
export const TEARDOWN_STEP_MS = 3000;
export const KICKED_DEFAULT_TEXT = 'You were removed from this room.';

/** The feed's own bookkeeping per screen. */
interface FeedBook {
  channel: RoomChannel | null;
  everSubscribed: boolean;
  bannerTimer: TimerHandle | null;
  kickHandled: boolean;
}

const bookOf = madeOncePer((_: RoomLiveSession): FeedBook => ({
  channel: null,
  everSubscribed: false,
  bannerTimer: null,
  kickHandled: false,
}));

export const roomTopic = (roomId: string) => `room:${roomId}`;

/** The change feed of the open room, subscribed once per screen. */
export function setupChangeFeed(session: RoomLiveSession, profile: UserMap): void {
  const book = bookOf(session);
  if (book.channel) return;
  const topic = roomTopic(session.roomId);
  // A channel kept by a minimized screen of this room is replaced by this screen's own.
  const kept = recordDeps.existingChannel(topic);
  if (kept) {
    void withTimeout(recordDeps.removeChannel(kept), TEARDOWN_STEP_MS, 'change feed removal')
      .catch((e: unknown) => log('[ROOM] kept channel removal: ' + String(e)))
      .then(() => subscribeChannel(session, profile));
    book.channel = kept;
    return;
  }
  subscribeChannel(session, profile);
}

function subscribeChannel(session: RoomLiveSession, profile: UserMap): void {
  if (session.books.life._roomChannelTornDown) return;
  try {
    listenAndSubscribe(session, profile);
  } catch (e) {
    // A channel of this topic the client could not let go of is already joined; the banner stays off.
    log('[ROOM] change feed not subscribed: ' + String(e));
  }
}

function listenAndSubscribe(session: RoomLiveSession, profile: UserMap): void {
  const book = bookOf(session);
  const roomId = session.roomId;
  const ownId = String(profile.id);
  const channel = recordDeps.channel(roomTopic(roomId));
  book.channel = channel;
  channel
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'room_kicks', filter: `room_id=eq.${roomId}` },
      ({ new: row }) => {
        if (String(row.user_id) !== ownId) return;
        handleKickedFromRoom(session, row.reason === null || row.reason === undefined ? null : String(row.reason));
      },
    )
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'rooms', filter: `id=eq.${roomId}` }, (p) => {
      if (!session.disposed) applyRoomsPostgresUpdate(session, { ...p.new });
    })
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'room_messages', filter: `room_id=eq.${roomId}` },
      (p) => {
        if (session.disposed) return;
        if (p.new.type === 'mic_emoji') playMicEmojiFromMessage(session, p.new);
        // The database road of the chat: de-duplicated against what the gateway already brought.
        else onRoomMessagePostgresReconcile(session, p.new);
      },
    )
    .subscribe((status) => onChannelStatus(session, status));
}

/** The channel's statuses move only the banner; re-joining is the client's own business. */
export function onChannelStatus(session: RoomLiveSession, status: ChannelStatus): void {
  if (session.books.life._isLeavingRoom) return;
  const book = bookOf(session);
  if (status === 'SUBSCRIBED') {
    session.cancel(book.bannerTimer);
    book.bannerTimer = null;
    session.update('feed', { _roomChannelSubscribed: true, _showReconnectBanner: false });
    book.everSubscribed = true;
    return;
  }
  if (!book.everSubscribed) return;
  session.update('feed', { _roomChannelSubscribed: false });
  scheduleReconnectBanner(session);
}

function scheduleReconnectBanner(session: RoomLiveSession): void {
  if (session.books.life._isLeavingRoom) return;
  const book = bookOf(session);
  session.cancel(book.bannerTimer);
  book.bannerTimer = session.after(RECONNECT_BANNER_DELAY_MS, () => {
    book.bannerTimer = null;
    if (session.disposed || session.books.life._isLeavingRoom) return;
    if (!session.getSnapshot().feed._roomChannelSubscribed) session.update('feed', { _showReconnectBanner: true });
  });
}

export function cancelReconnectBanner(session: RoomLiveSession): void {
  const book = bookOf(session);
  session.cancel(book.bannerTimer);
  book.bannerTimer = null;
  session.update('feed', { _showReconnectBanner: false, _roomChannelSubscribed: false });
}

/** An edited `rooms` row: media states handed over, watched columns applied in one repaint. */
export function applyRoomsPostgresUpdate(session: RoomLiveSession, row: JsonMap): void {
  const stored = () => session.getSnapshot().record._room;
  const youtube = mapOrJsonMap(row.youtube_state);
  if (youtube !== null && !youtubeStatesEqual(mapOrJsonMap(stored().youtube_state), youtube)) {
    applyRemoteYoutubeState(session, youtube);
  }
  const audio = mapOrJsonMap(row.shared_audio_state);
  if (audio !== null && !sharedAudioStatesEqual(mapOrJsonMap(stored().shared_audio_state), audio)) {
    applyRemoteSharedAudioState(session, audio);
  }
  const outcome = applyRoomEdit(stored(), row, youtube);
  if (!outcome.changed) return;
  session.batch(() => {
    session.update('record', { _room: outcome.room });
    if (outcome.clearChat) clearChatMessages(session);
  });
  log('UI_REFRESHING_WITH_COUNT: ' + String(outcome.room.mic_count));
  if (outcome.micCountChanged) session.batch(() => initSeats(session, 'rooms_postgres_update'));
}

/** The signed-in user was kicked while in the room: he leaves it with the reason, once. */
export function handleKickedFromRoom(session: RoomLiveSession, reason: string | null): void {
  const book = bookOf(session);
  if (book.kickHandled || session.disposed) return;
  book.kickHandled = true;
  recordDeps.snack(reason ?? KICKED_DEFAULT_TEXT, 'error');
  const userId = session.deps.sessionUserId();
  void recordDeps.hideRoomBubble().catch(() => undefined);
  void recordDeps
    .cleanupRoomStatic(session.roomId, userId)
    .catch((e: unknown) => log('[ROOM] kick cleanup: ' + String(e)));
  recordDeps.forgetRoom();
  session.deps.leavePage();
}

/** Ends the channel, once: presence withdrawn, unsubscribed, removed; every step bounded, nothing thrown. */
export async function teardownRoomChannel(session: RoomLiveSession): Promise<void> {
  const { life } = session.books;
  if (life._roomChannelTornDown && bookOf.made(session)?.channel === null) return;
  const book = bookOf(session);
  const channel = book.channel;
  book.channel = null;
  life._roomChannelTornDown = true;
  life._isLeavingRoom = true;
  cancelReconnectBanner(session);
  if (!channel) return;
  try {
    await withTimeout(channel.untrack(), TEARDOWN_STEP_MS, 'presence untrack');
  } catch {
    // presence may never have been tracked
  }
  try {
    await withTimeout(channel.unsubscribe(), TEARDOWN_STEP_MS, 'change feed unsubscribe');
  } catch {
    return;
  }
  try {
    await withTimeout(recordDeps.removeChannel(channel), TEARDOWN_STEP_MS, 'change feed removal');
  } catch {
    // the client drops it with its socket
  }
}
