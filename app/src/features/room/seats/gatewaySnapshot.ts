import { clock } from '@/core/util/clock';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { parseMediaState } from '@shared/gatewaySchemas.ts';
import { addLocalSystemMessage } from '../chat/feed';
import { handleRoomMetaBroadcast } from '../record/roomMeta';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { UserMap } from '../session/slices';
import {
  audienceOf,
  dedupeOnlineUsersById,
  normalizePresenceUserId,
  parseSeatGiftTotals,
  seatedIds,
} from './presenceRules';
import { seatCountOf, seatWindowOpen } from './seatList';
import { mergeSnapshotSeats, snapshotVoiceStep } from './snapshotMerge';
import { patchLoadedRoom } from '../record/roomRow';
import { textOrNull, isMap, mapOrJsonMap } from '@/core/backend/rowValues';

const log = (line: string) => console.debug(line);

/** How long after a merge that added holds the screen asks for the snapshot that expires them. */
export const SNAPSHOT_HOLD_RECHECK_MS = 6500;

/** The signed-in user's id for presence: the profile's, else the backend session's, normalised. */
function ownPresenceId(session: RoomLiveSession): string | null {
  return normalizePresenceUserId(session.deps.profile()?.id ?? session.deps.sessionUserId());
}

/** Recomputes the audience (present users on no seat) and prunes the avatar keys to seated and audience users. */
export function updateAudienceList(session: RoomLiveSession): void {
  const { presence, seats } = session.getSnapshot();
  const audience = audienceOf(presence._onlineUsers, seats._seats);
  session.update('presence', { _audienceUsers: audience });
  const keep = seatedIds(seats._seats);
  for (const u of audience) {
    const id = normalizePresenceUserId(u.id);
    if (id !== null) keep.add(id);
  }
  for (const key of [...session.books.presence._onlineAvatarKeys.keys()]) {
    if (!keep.has(key)) session.books.presence._onlineAvatarKeys.delete(key);
  }
}

/** Replaces the gift coins per seated user when `totals` is a map. */
export function applySeatGiftTotalsSnapshot(session: RoomLiveSession, totals: unknown): void {
  const parsed = parseSeatGiftTotals(totals);
  if (parsed === null || session.disposed) return;
  session.update('seats', { _seatGiftTotals: parsed });
}

/** (Re)starts the 6.5 s re-check that asks for a snapshot while holds remain. */
export function scheduleSnapshotHoldRecheck(session: RoomLiveSession): void {
  const { seats, life } = session.books;
  session.cancel(seats._snapshotHoldRecheckTimer);
  seats._snapshotHoldRecheckTimer = session.after(SNAPSHOT_HOLD_RECHECK_MS, () => {
    seats._snapshotHoldRecheckTimer = null;
    if (session.disposed || life._isLeavingRoom || seats._snapshotSeatHolds.size === 0) return;
    void session.deps.gateway().requestSnapshot(session.roomId);
  });
}

/**
 * Merges a gateway snapshot: the seats (with their holds, vacate marks, seat window and mute
 * guards) and the voice hand-off after them, the present users, the gift totals, the meta and the
 * media states. Missing or malformed parts leave their part of the state alone; present users
 * are only ever added here (departures come as presence leave events).
 */
export function applyGatewaySnapshot(session: RoomLiveSession, snapshot: Record<string, unknown>): void {
  if (Array.isArray(snapshot.seats)) applySnapshotSeats(session, snapshot.seats);
  if (Array.isArray(snapshot.presence)) applySnapshotPresence(session, snapshot.presence);
  applySeatGiftTotalsSnapshot(session, snapshot.seat_gift_totals);
  const meta = isMap(snapshot.meta) ? snapshot.meta : null;
  if (meta) handleRoomMetaBroadcast(session, snapshotMeta(session, meta));
  const youtube = mapOrJsonMap(snapshot.youtube_state) ?? (meta ? mapOrJsonMap(meta.youtube_state) : null);
  if (youtube) applyRemoteYoutubeState(session, youtube);
  const audio = mapOrJsonMap(snapshot.shared_audio_state) ?? (meta ? mapOrJsonMap(meta.shared_audio_state) : null);
  if (audio) applyRemoteSharedAudioState(session, audio);
}

/**
 * The snapshot's meta as a `room_meta` payload. A snapshot repeats the room's stored meta every
 * time, so its chat clear time counts only when it names another instant than the one the room row
 * holds: otherwise every snapshot would empty the feed again.
 */
function snapshotMeta(session: RoomLiveSession, meta: Record<string, unknown>): JsonMap {
  const copy: JsonMap = { ...meta };
  if (Object.hasOwn(copy, 'chat_cleared_at')) {
    const next = instant(copy.chat_cleared_at);
    const kept = instant(session.getSnapshot().record._room.chat_cleared_at);
    if (next === null || next === kept) delete copy.chat_cleared_at;
  }
  return copy;
}

const instant = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const t = Date.parse(String(v));
  return Number.isNaN(t) ? null : t;
};

function applySnapshotSeats(session: RoomLiveSession, snapshotSeats: readonly unknown[]): void {
  const { record, seats, voice } = session.getSnapshot();
  const book = session.books.seats;
  const windowOpen = seatWindowOpen(book._lastSeatBroadcastAt);
  const P = seats._mySeatIndex;
  const M0 = seats._isMuted;
  const holdsBefore = book._snapshotSeatHolds.size;
  log(`[SEAT] snapshot seats=${snapshotSeats.length} prevMy=${P} recentClaimWindow=${windowOpen}`);
  if (session.disposed) return;
  const merged = mergeSnapshotSeats({
    seats: seats._seats,
    snapshotSeats,
    seatCount: seatCountOf(record._room, record.room),
    ownId: session.deps.sessionUserId(),
    ownProfile: session.deps.profile(),
    seatWindowOpen: windowOpen,
    vacated: book._vacatedSeatUsers,
    holds: book._snapshotSeatHolds,
    now: clock.now(),
    mySeatIndex: P,
    isMuted: M0,
    unmuteGuardUntil: book._unmuteGuardUntil,
    muteGuardUntil: book._muteGuardUntil,
  });
  merged.logs.forEach(log);
  book._snapshotSeatHolds = merged.holds;
  book._unmuteGuardUntil = merged.unmuteGuardUntil;
  book._muteGuardUntil = merged.muteGuardUntil;
  session.batch(() => {
    session.update('seats', { _seats: merged.seats, _mySeatIndex: merged.mySeatIndex, _isMuted: merged.isMuted });
    updateAudienceList(session);
  });
  if (merged.holds.size > holdsBefore) scheduleSnapshotHoldRecheck(session);
  if (merged.ownMuteDisputed) session.seams.seats.restateOwnMute(session);
  const S = merged.mySeatIndex;
  log(
    P === S
      ? `[SEAT] snapshot mySeat unchanged=${S}`
      : `[SEAT] snapshot mySeat CHANGED ${P} → ${S} (recentWindow=${windowOpen})`,
  );
  const step = snapshotVoiceStep({
    previousSeat: P,
    seat: S,
    previousMuted: M0,
    muted: merged.isMuted,
    connected: session.deps.voice.isConnected(),
    canPublish: voice._canPublish,
    isPublishing: voice._isPublishing,
  });
  const { voice: seam } = session.seams;
  switch (step.kind) {
    case 'stop_publish':
      void seam.stopLocalPublishTracked(session);
      break;
    case 'in_sync':
      log('[TARVO] snapshot heal skip — already in sync');
      break;
    case 'sync_mic':
      void seam.syncTarvoMicAndBilling(session, { onSeat: true, openMic: step.openMic, roomId: session.roomId });
      break;
    case 'heal':
      seam.scheduleVoiceHeal(session, step.reason);
      break;
    case 'none':
      break;
  }
}

function applySnapshotPresence(session: RoomLiveSession, presence: readonly unknown[]): void {
  const own = ownPresenceId(session);
  const { presence: book } = session.books;
  const bootstrapping = session.books.gateway._presenceBootstrapping;
  let online = [...session.getSnapshot().presence._onlineUsers];
  for (const raw of presence) {
    if (!isMap(raw)) continue;
    const entry = { ...raw };
    const id = normalizePresenceUserId(entry.id ?? entry.user_id);
    if (id === null || id === own) continue;
    book._knownPresenceUserIds.add(id);
    if (bootstrapping) book._entranceHandledUserIds.add(id);
    online = dedupeOnlineUsersById([...online, entry]);
  }
  if (session.disposed) return;
  session.batch(() => {
    session.update('presence', { _onlineUsers: online });
    updateAudienceList(session);
  });
}

/**
 * A user joined or left the room. A leave forgets the user (an entrance may play again 8 s later);
 * a join of a user new to this visit, outside the bootstrap window and not the signed-in user,
 * adds the "entered the room" line and the entrance show, with the media the event carries.
 */
export function applyGatewayPresenceEvent(session: RoomLiveSession, payload: JsonMap): void {
  const action = textOrNull(payload.action);
  if (!isMap(payload.user)) return;
  const user: UserMap = { ...payload.user };
  const id = normalizePresenceUserId(user.id ?? payload.actor_user_id ?? payload.user_id);
  if (id === null) return;
  const own = ownPresenceId(session);
  const { presence: book } = session.books;
  const { effects } = session.seams;
  const bootstrapping = session.books.gateway._presenceBootstrapping;
  if (action === 'leave') {
    book._entranceHandledUserIds.delete(id);
    book._knownPresenceUserIds.delete(id);
    effects.scheduleEntranceRejoinEligibility(session, id);
    log(
      `[Entrance] leave uid=${id} handled=${book._entranceHandledUserIds.has(id)} known=${book._knownPresenceUserIds.has(id)}`,
    );
    if (session.disposed) return;
    session.batch(() => {
      const online = session.getSnapshot().presence._onlineUsers;
      session.update('presence', { _onlineUsers: online.filter((u) => normalizePresenceUserId(u.id) !== id) });
      updateAudienceList(session);
    });
    return;
  }
  effects.cancelEntranceRejoinEligibility(session, id);
  const isNew = !book._knownPresenceUserIds.has(id);
  book._knownPresenceUserIds.add(id);
  const self = id === own;
  if (bootstrapping && !self) book._entranceHandledUserIds.add(id);
  if (!session.disposed) {
    session.batch(() => {
      const online = session.getSnapshot().presence._onlineUsers;
      session.update('presence', { _onlineUsers: dedupeOnlineUsersById([...online, user]) });
      updateAudienceList(session);
    });
  }
  log(
    `[Entrance] presence action=${action ?? 'join'} uid=${id} isNew=${isNew} self=${self} bootstrap=${bootstrapping} handled=${book._entranceHandledUserIds.has(id)}`,
  );
  if (!isNew || self || bootstrapping) {
    log(`[Entrance] presence skip show uid=${id} (isNew=${isNew} self=${self} bootstrap=${bootstrapping})`);
    return;
  }
  const name = textOrNull(user.username) ?? 'User';
  addLocalSystemMessage(session, `${name} entered the room`);
  const carSvga = textOrNull(payload.car_svga ?? payload.carSvga);
  const pattiSvga = textOrNull(payload.patti_svga ?? payload.pattiSvga);
  const pattiUrl = textOrNull(payload.patti_url ?? payload.pattiUrl);
  if (carSvga === null && pattiSvga === null && pattiUrl === null) {
    void effects.triggerEntranceShow(session, id, name);
  } else {
    effects.showEntranceFromBroadcast(session, { carSvga, pattiSvga, pattiUrl, userId: id, user });
  }
}

/**
 * A watch-together state from the room, read by its schema: kept in the room row and handed to the
 * controller. A state that does not read (its position not a number) is dropped.
 */
export function applyRemoteYoutubeState(session: RoomLiveSession, given: JsonMap): void {
  const state = parseMediaState('youtube_state', given);
  if (!state) return log('[Gateway] drop unreadable youtube_state');
  patchLoadedRoom(session, { youtube_state: state });
  void session.youtubeSync.applyYoutubeOnlyUpdate(state);
}

/** A shared-audio state from the room, read as the video's. */
export function applyRemoteSharedAudioState(session: RoomLiveSession, given: JsonMap): void {
  const state = parseMediaState('shared_audio_state', given);
  if (!state) return log('[Gateway] drop unreadable shared_audio_state');
  patchLoadedRoom(session, { shared_audio_state: state });
  void session.sharedAudioSync.applyOnlyUpdate(state);
}
