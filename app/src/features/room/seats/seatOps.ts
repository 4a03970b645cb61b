import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { localeProvider } from '@/core/l10n/localeProvider';
import { lookupAppLocalizations } from '@/core/l10n/lookupAppLocalizations';
import { clock, delay } from '@/core/util/clock';
import type { UserPayload } from '@/features/gateway/models/protocol';
import { RoomSeatSyncService } from '@/features/gateway/services/roomSeatSyncService';
import { ensureGatewayReady } from '../gateway/gatewaySession';
import { addLocalSystemMessage } from '../chat/feed';
import {
  addSystemMessage,
  isSuperAdminPeerProtected,
  roleFacts,
  showSuperAdminPeerBlockedSnack,
} from '../moderation/roomModeration';
import { canManageRoom, managerLabel, plainErrorText } from '../moderation/roomRoles';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomSeatRow, UserMap } from '../session/slices';
import { updateAudienceList } from './gatewaySnapshot';
import { normalizePresenceUserId } from './presenceRules';
import { broadcastSeatAction } from './seatBroadcast';
import { fetchSeatsForced, findFirstAvailableSeatIndex } from './seatFetch';
import { dropOwnMute, sendOwnMute } from './ownMute';
import { REMOTE_MUTE_GUARD_MS } from './snapshotMerge';
import { seatOpsDeps } from './seatOpsDeps';
import { voiceListening, voiceOffSeat } from '../voice/voiceWrites';
import { textOf as text, stringOrNull, errorText } from '@/core/backend/rowValues';
import { madeOncePer } from '@/core/util/madeOncePer';

// What a user does with seats in the live room: take one (asking about the mic, claiming it from the
// gateway with retries), move, leave, switch the own mic; and for managers lock, mute, remove and
// invite. Every action changes the board first and tells the gateway after.

const log = (line: string) => console.debug(line);
const l10nOf = (s: RoomLiveSession) => lookupAppLocalizations(s.deps.store.get(localeProvider));

/** A local system line: kept in English like every system line, and shown in the reader's language. */
const MIC_PERMISSION_TO_SPEAK_TEXT = 'Microphone permission is required to speak.';

/** After a failed unmute acknowledgement the own mute guard runs this long. */
export const FAILED_UNMUTE_GUARD_MS = 12_000;

/** The board's own bookkeeping, per room screen. */
interface BoardBooks {
  /** Raised on every confirmed seat claim. */
  seatClaimGeneration: number;
}

export const boardBooksOf = madeOncePer((_: RoomLiveSession): BoardBooks => ({ seatClaimGeneration: 0 }));

/** The snack text for an error of a seat claim. */
export function seatClaimErrorMessage(l10n: AppLocalizations, error: unknown): string {
  const t = errorText(error).toLowerCase();
  if (t.includes('unauthorized') || t.includes('no supabase access token') || t.includes('offline')) {
    return l10n.room_seatConnectionIssue;
  }
  if (t.includes('locked')) return l10n.room_seatLockedCannotSit;
  if (t.includes('timeout')) return l10n.room_seatClaimTimedOut;
  return l10n.room_seatClaimFailed;
}

const emptied = (seat: RoomSeatRow): RoomSeatRow => ({ ...seat, user_id: null, user: null, is_muted: false });

function ownPayload(s: RoomLiveSession, profile: UserMap): UserPayload {
  return {
    id: s.deps.sessionUserId() ?? text(profile.id),
    username: stringOrNull(profile.username),
    avatar_url: stringOrNull(profile.avatar_url),
    vip_level: typeof profile.vip_level === 'number' ? profile.vip_level : null,
  };
}

const clearOwnVacateMark = (s: RoomLiveSession, userId: string) =>
  RoomSeatSyncService.clearVacated(s.books.seats._vacatedSeatUsers, normalizePresenceUserId(userId));
const markVacated = (s: RoomLiveSession, userId: string) =>
  RoomSeatSyncService.markVacated(s.books.seats._vacatedSeatUsers, normalizePresenceUserId(userId));

/**
 * Undoes an optimistic seat change the gateway did not take, then reads the seats again. The undo
 * comes first so that a failed read leaves no phantom seat and the seat window keeps none either.
 */
async function rollBack(s: RoomLiveSession, undo: () => void): Promise<void> {
  if (!s.disposed) undo();
  try {
    await fetchSeatsForced(s);
  } catch (e) {
    log('[SEAT] rollback fetch failed: ' + String(e));
  }
}

/** Three claims of seat `index`, each after the gateway is ready; answers whether one was acknowledged. */
export async function claimSeatWithRetry(
  s: RoomLiveSession,
  index: number,
  muted: boolean,
  userId: string,
  user: UserPayload,
): Promise<boolean> {
  for (let k = 1; k <= 3; k++) {
    const ready = await ensureGatewayReady(s, k === 1 ? 12_000 : 4000);
    if (ready) {
      if (await broadcastSeatAction(s, 'sit', index, { userId, user, isMuted: muted })) return true;
      log(`[SEAT] claim seat=${index} attempt=${k} refused`);
      await delay(k * 250);
    } else {
      log(`[SEAT] claim seat=${index} attempt=${k} gateway not ready`);
      await delay(k * 200);
    }
  }
  return false;
}

/** Takes seat `index` (or moves there from the own seat). */
export async function sitDown(s: RoomLiveSession, index: number): Promise<void> {
  const profile = s.deps.profile();
  if (!profile) return;
  const before = s.getSnapshot().seats;
  const seat = before._seats[index];
  if (!seat) return;
  if (seat.is_locked === true && !s.getSnapshot().moderation._isSuperAdmin) {
    seatOpsDeps.snack(l10nOf(s).room_seatLockedCannotSit, 'error', 4000);
    return;
  }
  const answer = await seatOpsDeps.askMicSetting(s);
  if (answer === null || s.disposed) return;
  let openMic = answer;
  if (openMic && !(await s.deps.voicePort.requestMicPermission())) {
    openMic = false;
    seatOpsDeps.snack(l10nOf(s).room_micPermissionToSit, 'error', 4000);
  }
  if (s.disposed) return;
  const user = ownPayload(s, profile);
  const previous = s.getSnapshot().seats._mySeatIndex;
  const prior = s.getSnapshot().seats;
  s.batch(() => {
    const list = prior._seats.map((row, i) => {
      if (i === index) return { ...row, user_id: user.id, user, is_muted: !openMic, is_locked: false };
      if (previous !== null && previous !== index && i === previous) return emptied(row);
      return row;
    });
    s.update('seats', { _seats: list, _mySeatIndex: index, _isMuted: !openMic });
    updateAudienceList(s);
  });
  const book = s.books.seats;
  book._unmuteGuardUntil = openMic ? clock.now() + REMOTE_MUTE_GUARD_MS : null;
  clearOwnVacateMark(s, user.id);
  book._lastSeatBroadcastAt = clock.now();
  let claimed = false;
  try {
    const ok = await claimSeatWithRetry(s, index, !openMic, user.id, user);
    if (!ok) {
      const joined = s.deps.gateway().isJoinedTo(s.roomId);
      throw new Error(joined ? 'Gateway seat claim rejected' : 'offline');
    }
    claimed = true;
    boardBooksOf(s).seatClaimGeneration += 1;
    book._lastSeatBroadcastAt = clock.now();
    void s.seams.voice.startSpeaking(s, openMic).catch((e: unknown) => log('[SEAT] start speaking: ' + String(e)));
  } catch (e) {
    if (claimed) return;
    log('[SEAT] sit down failed: ' + String(e));
    await rollBack(s, () => {
      s.batch(() => {
        s.update('seats', { _seats: prior._seats, _mySeatIndex: prior._mySeatIndex, _isMuted: prior._isMuted });
        updateAudienceList(s);
      });
    });
    if (!s.disposed) seatOpsDeps.snack(seatClaimErrorMessage(l10nOf(s), e), 'error');
  }
}

/** Leaves seat `index`; the voice session goes back to listening. */
export async function leaveSeat(s: RoomLiveSession, index: number): Promise<void> {
  const seats = s.getSnapshot().seats;
  const occupant = text(seats._seats[index]?.user_id);
  const roomId = s.roomId;
  if (!s.disposed) {
    if (seats._mySeatIndex === index) dropOwnMute(s);
    s.batch(() => {
      const now = s.getSnapshot().seats;
      s.update('seats', {
        _seats: now._seats.map((row, i) => (i === index ? emptied(row) : row)),
        _mySeatIndex: now._mySeatIndex === index ? null : now._mySeatIndex,
      });
      updateAudienceList(s);
    });
  }
  if (occupant !== '') {
    markVacated(s, occupant);
    s.books.seats._lastSeatBroadcastAt = clock.now();
    void broadcastSeatAction(s, 'leave', index, { userId: occupant });
  }
  voiceOffSeat(s);
  void leaveSeatVoiceCleanup(s, roomId);
}

async function leaveSeatVoiceCleanup(s: RoomLiveSession, roomId: string): Promise<void> {
  const port = s.deps.voicePort;
  try {
    await port.setMicEnabled(false);
    await port.fetchSession({ roomId, onSeat: false, openMic: false, leaveSeat: true, billingOnly: true });
    const listener = await port.fetchSession({ roomId, onSeat: false, openMic: false });
    if (listener && text(listener.token) !== '' && text(listener.livekit_url) !== '') {
      await port.connect({ forceReconnect: true, session: listener });
      if (!s.disposed) voiceListening(s);
    }
  } catch (e) {
    log('[TARVO] leave-seat cleanup: ' + String(e));
  }
}

/**
 * Opens or closes the own microphone. A mute holds whatever the gateway answers: the mic closes at
 * once, and a mute the gateway did not take is shown as pending and sent again until it is taken.
 */
export async function toggleMic(s: RoomLiveSession): Promise<void> {
  const { _mySeatIndex: index, _isMuted } = s.getSnapshot().seats;
  const userId = s.deps.sessionUserId();
  if (index === null || userId === null) return;
  const muting = !_isMuted;
  if (!muting && !(await s.deps.voicePort.requestMicPermission())) {
    addLocalSystemMessage(s, MIC_PERMISSION_TO_SPEAK_TEXT);
    return;
  }
  if (s.disposed) return;
  const book = s.books.seats;
  if (muting) {
    setOwnMuted(s, index, true);
    book._muteGuardUntil = clock.now() + REMOTE_MUTE_GUARD_MS;
    book._unmuteGuardUntil = null;
    const acked = sendOwnMute(s, index, userId);
    await s.seams.voice.stopLocalPublishTracked(s);
    // Not taken: the pending line says so (no snack asking to try again: a tap now would unmute).
    if (!(await acked) && !s.disposed) log('[SEAT] mute not acknowledged: kept muted, sent again until taken');
    return;
  }
  dropOwnMute(s);
  setOwnMuted(s, index, false);
  book._unmuteGuardUntil = clock.now() + REMOTE_MUTE_GUARD_MS;
  book._muteGuardUntil = null;
  const acked = await broadcastSeatAction(s, 'mute', index, { userId, isMuted: false });
  if (s.disposed) return;
  if (!acked) {
    book._unmuteGuardUntil = clock.now() + FAILED_UNMUTE_GUARD_MS;
    book._muteGuardUntil = null;
  }
  void s.seams.voice.startSpeaking(s, true).catch((e: unknown) => log('[SEAT] start speaking: ' + String(e)));
}

function setOwnMuted(s: RoomLiveSession, index: number, muted: boolean): void {
  const seats = s.getSnapshot().seats._seats;
  s.update('seats', {
    _isMuted: muted,
    _seats: seats.map((row, i) => (i === index ? { ...row, is_muted: muted } : row)),
  });
}

/** Locks or unlocks seat `index` for everyone. */
export function toggleSeatLock(s: RoomLiveSession, index: number): void {
  const seats = s.getSnapshot().seats._seats;
  if (!seats[index]) return;
  const locked = seats[index].is_locked !== true;
  if (!s.disposed) {
    s.update('seats', { _seats: seats.map((row, i) => (i === index ? { ...row, is_locked: locked } : row)) });
  }
  void broadcastSeatAction(s, 'lock', index, { isLocked: locked });
  addSystemMessage(s, `Seat ${index + 1} was ${locked ? 'locked' : 'unlocked'} by Admin`);
}

const usernameOf = (seat: RoomSeatRow | undefined) => {
  const user = seat?.user && typeof seat.user === 'object' ? (seat.user as UserMap) : null;
  const name = text(user?.username);
  return name === '' ? 'User' : name;
};

/** Mutes the user on seat `index` (managers). */
export async function muteUser(s: RoomLiveSession, index: number): Promise<void> {
  const seat = s.getSnapshot().seats._seats[index];
  const occupant = text(seat?.user_id);
  if (!seat || occupant === '' || seat.is_muted === true) return;
  if (await isSuperAdminPeerProtected(s, occupant)) {
    showSuperAdminPeerBlockedSnack(s);
    return;
  }
  if (s.disposed) return;
  const seats = s.getSnapshot().seats._seats;
  s.update('seats', { _seats: seats.map((row, i) => (i === index ? { ...row, is_muted: true } : row)) });
  void broadcastSeatAction(s, 'admin_mute', index, { userId: occupant, isMuted: true });
  addSystemMessage(s, `${usernameOf(seat)} was muted by Admin`);
}

/** Takes the user on seat `index` off it (managers; the user himself leaves). */
export async function removeUserFromSeat(s: RoomLiveSession, index: number): Promise<void> {
  const facts = roleFacts(s);
  const before = s.getSnapshot().seats._seats;
  const seat = before[index];
  const occupant = text(seat?.user_id);
  const me = s.deps.sessionUserId();
  if (!canManageRoom(facts) || !seat || occupant === '' || me === null) return;
  if (occupant === me) {
    await leaveSeat(s, index);
    return;
  }
  if (await isSuperAdminPeerProtected(s, occupant)) {
    showSuperAdminPeerBlockedSnack(s);
    return;
  }
  if (s.disposed) return;
  const name = usernameOf(seat);
  s.batch(() => {
    const now = s.getSnapshot().seats._seats;
    s.update('seats', { _seats: now.map((row, i) => (i === index ? emptied(row) : row)) });
    updateAudienceList(s);
  });
  markVacated(s, occupant);
  s.books.seats._lastSeatBroadcastAt = clock.now();
  // The gateway takes someone else off a seat only as a manager's forced leave.
  const ok = await broadcastSeatAction(s, 'force_leave', index, { userId: occupant });
  if (!ok) {
    log('Remove from seat broadcast error: not acknowledged');
    await rollBack(s, () => {
      const now = s.getSnapshot().seats._seats;
      if (text(now[index]?.user_id) !== '') return;
      RoomSeatSyncService.clearVacated(s.books.seats._vacatedSeatUsers, normalizePresenceUserId(occupant));
      s.batch(() => {
        s.update('seats', { _seats: now.map((row, i) => (i === index ? seat : row)) });
        updateAudienceList(s);
      });
    });
    if (!s.disposed) seatOpsDeps.snack(l10nOf(s).room_removeFromSeatFailed, 'error', 4000);
    return;
  }
  addSystemMessage(s, `${name} was removed from seat by ${managerLabel(roleFacts(s))}`);
}

/** Invites a user to a seat (the first free one when none is given). */
export async function inviteUserToSeat(
  s: RoomLiveSession,
  userId: string,
  seatIndex: number | null,
  name: string,
): Promise<void> {
  const seat = seatIndex ?? findFirstAvailableSeatIndex(s.getSnapshot().seats._seats);
  if (seat === null) {
    if (!s.disposed) seatOpsDeps.snack(l10nOf(s).room_noEmptySeat, 'error');
    return;
  }
  try {
    await seatOpsDeps.sendSeatInvitation({ inviteeId: userId, roomId: s.roomId, seatIndex: seat });
    if (!s.disposed) seatOpsDeps.snack(l10nOf(s).room_seatInviteSentToSeat({ name, seat: seat + 1 }), 'success');
  } catch (e) {
    if (!s.disposed) seatOpsDeps.snack(plainErrorText(e), 'error');
  }
}

/**
 * The user accepted a seat invitation while in this room (the server seated him): the board reads
 * the seats, tells the room the user sits, and hooks the voice up. The invitations dialog calls it.
 */
export async function onSeatInviteAcceptedInRoom(s: RoomLiveSession): Promise<void> {
  await fetchSeatsForced(s);
  const me = s.deps.sessionUserId();
  if (s.disposed || me === null) return;
  const { _seats } = s.getSnapshot().seats;
  const index = _seats.findIndex((row) => text(row.user_id) === me);
  if (index < 0) return;
  const seat = _seats[index];
  const profile = s.deps.profile() ?? {};
  const user: UserPayload =
    seat.user && typeof seat.user === 'object'
      ? ({ ...(seat.user as UserMap) } as unknown as UserPayload)
      : {
          id: me,
          username: (profile.username as string | null) ?? null,
          avatar_url: (profile.avatar_url as string | null) ?? null,
          vip_level: (profile.vip_level as number | null) ?? null,
        };
  clearOwnVacateMark(s, me);
  s.books.seats._lastSeatBroadcastAt = clock.now();
  const muted = seat.is_muted === true;
  await broadcastSeatAction(s, 'sit', index, { userId: me, user, isMuted: muted });
  await s.seams.voice.startSpeaking(s, !muted);
}
