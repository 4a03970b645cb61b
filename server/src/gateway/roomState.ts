import { isMap, uuid, type Json } from './payload.ts';
import type { RoomSeatRow, RoomSnapshot, RoomUser } from './events.ts';

export const DEFAULT_MIC_COUNT = 8;
export const MAX_MIC_COUNT = 30;

export type SeatRow = RoomSeatRow;

export interface Member {
  user: RoomUser;
  lastSeenAt: number;
}

export type SeatResult = { ok: true; seat: SeatRow; freed?: SeatRow } | { ok: false; error: string };

/** The number of seats a room's meta asks for: `mic_count` when it is a positive integer, capped. */
export function micCountOf(meta: Json): number {
  const n = Number(meta.mic_count);
  return Number.isInteger(n) && n > 0 ? Math.min(n, MAX_MIC_COUNT) : DEFAULT_MIC_COUNT;
}

export function emptySeat(index: number): SeatRow {
  return { seat_index: index, user_id: null, user: null, is_muted: false, is_locked: false };
}

/** A gift's per-receiver values, keeping only user-id keys with finite numbers. */
export function giftDelta(delta: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isMap(delta)) return out;
  for (const [k, v] of Object.entries(delta)) {
    const id = uuid(k);
    if (!id || typeof v !== 'number' || !Number.isFinite(v)) continue;
    out.set(id, (out.get(id) ?? 0) + v);
  }
  return out;
}

/** The live state of one room: who is in it, its seats and the meta that snapshots carry. */
export class LiveRoom {
  readonly members = new Map<string, Member>();
  readonly seats = new Map<number, SeatRow>();
  meta: Json = {};
  /** Gift value per seat holder's user id; keys are UUIDs only, at most `maxGiftKeys` of them. */
  readonly seatGiftTotals = new Map<string, number>();
  youtubeState: unknown = null;
  sharedAudioState: unknown = null;

  constructor(
    readonly id: string,
    private readonly maxGiftKeys = 64,
  ) {}

  get micCount(): number {
    return micCountOf(this.meta);
  }

  seat(index: number): SeatRow {
    return this.seats.get(index) ?? emptySeat(index);
  }

  seatOf(userId: string): SeatRow | null {
    for (const s of this.seats.values()) if (s.user_id === userId) return s;
    return null;
  }

  validIndex(index: number | null): index is number {
    return index !== null && index >= 0 && index < this.micCount;
  }

  /** Seats `user` at `index`: one user per seat, a locked seat stays empty, a seated user moves. */
  claim(index: number, user: RoomUser, userId: string, muted: boolean): SeatResult {
    const target = this.seat(index);
    if (target.is_locked) return { ok: false, error: 'seat_locked' };
    if (target.user_id && target.user_id !== userId) return { ok: false, error: 'seat_taken' };
    const previous = this.seatOf(userId);
    let freed: SeatRow | undefined;
    if (previous && previous.seat_index !== index) {
      freed = { ...previous, user_id: null, user: null, is_muted: false };
      this.seats.set(previous.seat_index, freed);
    }
    const seat: SeatRow = { seat_index: index, user_id: userId, user, is_muted: muted, is_locked: false };
    this.seats.set(index, seat);
    return { ok: true, seat, freed };
  }

  /** Empties the seat `userId` holds (at `index` when given); null when there was none. */
  vacate(userId: string, index?: number | null): SeatRow | null {
    const held = this.seatOf(userId);
    if (!held || (index != null && held.seat_index !== index)) return null;
    const seat = { ...held, user_id: null, user: null, is_muted: false };
    this.seats.set(held.seat_index, seat);
    return seat;
  }

  setMuted(index: number, muted: boolean): SeatRow {
    const seat = { ...this.seat(index), is_muted: muted };
    this.seats.set(index, seat);
    return seat;
  }

  setLocked(index: number, locked: boolean): SeatRow {
    const seat = { ...this.seat(index), is_locked: locked };
    this.seats.set(index, seat);
    return seat;
  }

  seatList(): SeatRow[] {
    return Array.from({ length: this.micCount }, (_, i) => this.seat(i));
  }

  /** The room's meta with the media states, which ride in it too for readers that look there. */
  fullMeta(): Json {
    return {
      ...this.meta,
      ...(this.youtubeState != null ? { youtube_state: this.youtubeState } : {}),
      ...(this.sharedAudioState != null ? { shared_audio_state: this.sharedAudioState } : {}),
    };
  }

  snapshot(): RoomSnapshot {
    return {
      room_id: this.id,
      seats: this.seatList(),
      presence: [...this.members.entries()].map(([id, m]) => ({ ...m.user, id, user_id: id })),
      seat_gift_totals: Object.fromEntries(this.seatGiftTotals),
      meta: this.fullMeta(),
      youtube_state: this.youtubeState,
      shared_audio_state: this.sharedAudioState,
    };
  }

  /** Adds a gift's per-receiver values (see `giftDelta`); a new receiver past the cap is skipped. */
  addGiftDelta(delta: Map<string, number>): void {
    for (const [id, v] of delta) {
      const before = this.seatGiftTotals.get(id);
      if (before === undefined && this.seatGiftTotals.size >= this.maxGiftKeys) continue;
      this.seatGiftTotals.set(id, (before ?? 0) + v);
    }
  }
}
