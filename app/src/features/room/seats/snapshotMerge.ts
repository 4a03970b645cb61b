import type { RoomSeatRow, UserMap } from '../session/slices';
import { normalizePresenceUserId } from './presenceRules';
import { resizeSeats, shouldPreserveLocalSeatOccupant } from './seatList';
import { isMap, textOf } from '@/core/backend/rowValues';

// The merge of a gateway snapshot's seats into the local seat list: pure, so that its hold rules,
// vacate marks, seat window and mute guards can be read and tested as tables.

/** A snapshot that lacks a locally occupied seat keeps its occupant this long from the first such snapshot. */
export const SNAPSHOT_HOLD_MS = 6000;
/** A user seen leaving a seat this recently is not held. */
export const VACATE_MARK_MS = 15_000;
/** A remote mute of the own seat wins over a later unmuted snapshot for this long. */
export const REMOTE_MUTE_GUARD_MS = 8000;

/**
 * The own mute after a remote state (a snapshot, a seat event, the seat rows) said `remoteMuted`
 * for the user's seat. Only the user opens his microphone: while he held a seat before and is
 * muted, no remote state unmutes him, however old his mute (one the gateway never received
 * included). A remote mute is taken, unless the user unmuted a moment ago (`unmuteGuardUntil`).
 * A seat the user did not hold before takes the remote state as it is.
 */
export function ownMuteAfterRemote(o: {
  wasSeated: boolean;
  localMuted: boolean;
  remoteMuted: boolean;
  unmuteGuardUntil: number | null;
  now: number;
}): boolean {
  if (!o.wasSeated) return o.remoteMuted;
  if (o.localMuted) return true;
  return o.remoteMuted && !(o.unmuteGuardUntil !== null && o.unmuteGuardUntil > o.now);
}

export interface SeatMergeInput {
  /** The local seat list. */
  seats: readonly RoomSeatRow[];
  /** The snapshot's `seats` list as it came. */
  snapshotSeats: readonly unknown[];
  seatCount: number;
  /** The backend session's user id, compared as plain text. */
  ownId: string | null;
  /** The signed-in user's profile, to seat them again in a seat the snapshot wiped. */
  ownProfile: UserMap | null;
  seatWindowOpen: boolean;
  vacated: ReadonlyMap<string, number>;
  holds: ReadonlyMap<string, number>;
  now: number;
  /** The own seat before the merge (P). */
  mySeatIndex: number | null;
  /** The own mute before the merge (M0). */
  isMuted: boolean;
  unmuteGuardUntil: number | null;
  muteGuardUntil: number | null;
}

export interface SeatMergeResult {
  seats: RoomSeatRow[];
  holds: Map<string, number>;
  mySeatIndex: number | null;
  isMuted: boolean;
  unmuteGuardUntil: number | null;
  muteGuardUntil: number | null;
  /** The snapshot shows the user's seat open while he keeps it muted: the gateway missed his mute. */
  ownMuteDisputed: boolean;
  logs: string[];
}

/** The snapshot's seat rows by index: `seat_index` (a fraction cut), else `index`; the later of two rows wins. */
export function snapshotRowsByIndex(seats: readonly unknown[]): Map<number, Record<string, unknown>> {
  const rows = new Map<number, Record<string, unknown>>();
  for (const raw of seats) {
    if (!isMap(raw)) continue;
    const row = { ...raw };
    const pick = row.seat_index ?? row.index;
    if (pick === null || pick === undefined || pick === '') continue;
    const index = Math.trunc(Number(pick));
    if (!Number.isFinite(index) || index < 0) continue;
    rows.set(index, row);
  }
  return rows;
}

export function mergeSnapshotSeats(input: SeatMergeInput): SeatMergeResult {
  const { ownId, now, seatWindowOpen: windowOpen } = input;
  const logs: string[] = [];
  const holds = new Map(input.holds);
  const seats =
    input.seats.length === input.seatCount
      ? input.seats.map((s) => ({ ...s }))
      : resizeSeats(input.seats, input.seatCount);
  const rows = snapshotRowsByIndex(input.snapshotSeats);
  const snapshotUsers = new Set<string>();
  for (const r of rows.values()) {
    const u = normalizePresenceUserId(r.user_id);
    if (u !== null) snapshotUsers.add(u);
  }
  const P = input.mySeatIndex;
  let S: number | null = null;
  let m = input.isMuted;
  const isOwn = (row: Readonly<Record<string, unknown>>) => ownId !== null && textOf(row.user_id) === ownId;

  for (let i = 0; i < seats.length; i++) {
    const L = seats[i]!;
    const R = rows.get(i);
    if (!R) {
      const u = normalizePresenceUserId(L.user_id);
      const key = `${i}:${u ?? ''}`;
      const began = holds.get(key);
      const expired = began !== undefined && now - began > SNAPSHOT_HOLD_MS;
      const mark = u === null ? undefined : input.vacated.get(u);
      const freshlyVacated = mark !== undefined && now - mark < VACATE_MARK_MS;
      const keptByHold = u !== null && !expired && !freshlyVacated && !snapshotUsers.has(u);
      const stays = keptByHold || shouldPreserveLocalSeatOccupant(L, null, windowOpen) || (windowOpen && u !== null);
      if (stays) {
        if (isOwn(L)) {
          S = i;
          m = L.is_muted === true;
        }
        if (keptByHold && !holds.has(key)) {
          holds.set(key, now);
          logs.push(`[SEAT] snapshot HOLD index=${i} user=${u}`);
        }
      } else {
        if (u !== null && holds.has(key)) {
          holds.delete(key);
          logs.push(`[SEAT] snapshot CLEAR index=${i} user=${u} (hold expired)`);
        }
        seats[i] = { index: i, user_id: null, user: null, is_muted: false, is_locked: L.is_locked === true };
      }
      continue;
    }
    for (const key of [...holds.keys()]) if (key.startsWith(`${i}:`)) holds.delete(key);
    if (shouldPreserveLocalSeatOccupant(L, R, windowOpen)) {
      const kept: Record<string, unknown> = { ...L };
      if (R.is_muted !== null && R.is_muted !== undefined) kept.is_muted = R.is_muted === true;
      if ('is_locked' in R) kept.is_locked = R.is_locked === true;
      seats[i] = kept as RoomSeatRow;
      if (isOwn(kept)) {
        S = i;
        m = kept.is_muted === true;
      }
    } else {
      const row: Record<string, unknown> = { ...R, index: i };
      if ((row.user === null || row.user === undefined) && row.user_id !== null && row.user_id !== undefined) {
        row.user = { id: row.user_id, username: row.username, avatar_url: row.avatar_url, vip_level: row.vip_level };
      }
      seats[i] = row as RoomSeatRow;
      if (isOwn(row)) {
        S = i;
        m = row.is_muted === true;
      }
    }
  }

  const inside = (i: number | null): i is number => i !== null && i >= 0 && i < seats.length;
  if (S === null && inside(P) && isOwn(seats[P]!)) S = P;
  if (S === null && windowOpen && inside(P)) {
    logs.push(`[SEAT] snapshot PRESERVE self during claim window prevMy=${P} occupied=${rows.size}`);
    if (normalizePresenceUserId(seats[P]!.user_id) === null && ownId !== null) {
      const profile = input.ownProfile;
      seats[P] = {
        ...seats[P]!,
        index: P,
        user_id: ownId,
        user: {
          id: ownId,
          username: profile?.username,
          avatar_url: profile?.avatar_url,
          vip_level: profile?.vip_level,
        },
        is_muted: input.isMuted,
        is_locked: false,
      };
      m = input.isMuted;
      logs.push(`[SEAT] snapshot restored wiped self occupant at ${P}`);
    }
    S = P;
  }

  let { unmuteGuardUntil, muteGuardUntil } = input;
  const M0 = input.isMuted;
  let ownMuteDisputed = false;
  if (S !== null) {
    const own = ownMuteAfterRemote({ wasSeated: P !== null, localMuted: M0, remoteMuted: m, unmuteGuardUntil, now });
    ownMuteDisputed = own && !m;
    if (own !== m) {
      if (inside(S)) seats[S] = { ...seats[S]!, is_muted: own };
      m = own;
    }
  }
  if (m && !M0) {
    unmuteGuardUntil = null;
    muteGuardUntil = now + REMOTE_MUTE_GUARD_MS;
  }
  // A seat the snapshot leaves as it was keeps its row: only the tiles of the seats that changed draw again.
  const kept = seats.map((seat, i) => {
    const before = input.seats[i];
    return before !== undefined && sameRow(before, seat) ? before : seat;
  });
  return { seats: kept, holds, mySeatIndex: S, isMuted: m, unmuteGuardUntil, muteGuardUntil, ownMuteDisputed, logs };
}

/**
 * Whether a merged seat row holds what the row before it held: its user map compared by value, and
 * `seat_index` (the snapshot's name for the index the row keeps as `index`) left out.
 */
function sameRow(a: Record<string, unknown>, b: Record<string, unknown>, nested = true): boolean {
  const keysOf = (r: Record<string, unknown>) => Object.keys(r).filter((k) => !nested || k !== 'seat_index');
  const keys = keysOf(a);
  if (keys.length !== keysOf(b).length) return false;
  return keys.every((k) => {
    const x = a[k];
    const y = b[k];
    if (x === y) return Object.hasOwn(b, k);
    return nested && isMap(x) && isMap(y) && sameRow(x, y, false);
  });
}

/** What the voice hook-up does after a merge. */
export type SnapshotVoiceStep =
  | { kind: 'stop_publish' }
  | { kind: 'in_sync' }
  | { kind: 'sync_mic'; openMic: boolean }
  | { kind: 'heal'; reason: 'gateway_seat_changed' | 'gateway_mute_changed' | 'gateway_republish' }
  | { kind: 'none' };

export function snapshotVoiceStep(v: {
  previousSeat: number | null;
  seat: number | null;
  previousMuted: boolean;
  muted: boolean;
  connected: boolean;
  canPublish: boolean;
  isPublishing: boolean;
}): SnapshotVoiceStep {
  if (v.seat === null) return v.previousSeat !== null ? { kind: 'stop_publish' } : { kind: 'none' };
  const seatChanged = v.previousSeat !== v.seat;
  const muteChanged = v.previousMuted !== v.muted;
  const inSync = v.connected && v.canPublish && v.isPublishing === !v.muted;
  if (!seatChanged && inSync) return { kind: 'in_sync' };
  if (!seatChanged && muteChanged && v.connected && v.canPublish) return { kind: 'sync_mic', openMic: !v.muted };
  if (seatChanged) return { kind: 'heal', reason: 'gateway_seat_changed' };
  if (muteChanged) return { kind: 'heal', reason: 'gateway_mute_changed' };
  if (!v.isPublishing && !v.muted) return { kind: 'heal', reason: 'gateway_republish' };
  return { kind: 'none' };
}
