import type { RoomSnapshot, RoomUser } from './events.ts';
import type { Json } from './payload.ts';
import { LiveRoom, type SeatResult, type SeatRow } from './roomState.ts';

/** A member who left a room: the user map the room knew, and the seat that was freed with it. */
export interface Departure {
  roomId: string;
  userId: string;
  user: Json;
  freed: SeatRow | null;
}

/** What a heartbeat found: members and online users of gateway processes that stopped beating. */
export interface BeatResult {
  departures: Departure[];
  /** Users who were online only through a process that stopped. */
  offline: string[];
  /**
   * This process was taken for dead (it missed its heartbeats) and its holds are gone: the gateway
   * holds its rooms and online users again.
   */
  lost: boolean;
}

/** A member's view of a room for the seat requests: who they are, how many seats, the seat asked about. */
export interface MemberView {
  user: Json;
  micCount: number;
  /** The seat at the asked index; null when the index is not one of the room's seats. */
  seat: SeatRow | null;
}

export type SharedMedia = 'youtube_state' | 'shared_audio_state';

/**
 * The live state of every room: members, seats, meta, gift totals and shared media, and which users
 * are online. Every room-state read and write of the gateway goes through this interface, so that
 * one implementation keeps it in the process (`MemoryRoomStateStore`) and another shares it between
 * gateway processes (`RedisRoomStateStore`).
 *
 * A store belongs to one gateway process. A member stays in a room while some process holds them
 * (`hold`, ended by `release`); the Redis store also lets a member go when the process holding them
 * stops heart-beating (`beat`). Each write is atomic: two processes claiming one seat get one seat.
 */
export interface RoomStateStore {
  /**
   * Holds `userId` in the room for this process, with `user` as their user map. The room is made
   * when it has no members, its meta from `loadMeta`. `joined` is true when the user was not a member.
   */
  hold(roomId: string, userId: string, user: RoomUser, loadMeta: () => Promise<Json>): Promise<{ joined: boolean }>;
  /**
   * Ends this process's hold. When no process holds the user any more they leave (their seat is
   * freed; the room goes with its last member) and the departure is answered, else null.
   */
  release(roomId: string, userId: string): Promise<Departure | null>;
  /** The member's user map; null when the user is not in the room. */
  member(roomId: string, userId: string): Promise<RoomUser | null>;
  /** Records the member's heartbeat; false when the user is not in the room. */
  touch(roomId: string, userId: string): Promise<boolean>;
  /** The member's user map, the seat count and the seat at `index`; null when the user is not in the room. */
  look(roomId: string, userId: string, index: number | null): Promise<MemberView | null>;
  /**
   * Seats a member: one user per seat, a locked seat stays empty, a seated user moves (the seat left
   * is answered as `freed`). Fails with "not_in_room", "invalid_seat", "seat_locked" or "seat_taken".
   */
  claimSeat(roomId: string, userId: string, index: number, user: RoomUser, muted: boolean): Promise<SeatResult>;
  /** Empties the seat `userId` holds (only when it is `index`, if given); null when there was none. */
  vacate(roomId: string, userId: string, index?: number | null): Promise<SeatRow | null>;
  /** Mutes or unmutes a seat; with `heldBy`, only while that user holds it. Null when refused or the room is gone. */
  setMuted(roomId: string, index: number, muted: boolean, heldBy?: string): Promise<SeatRow | null>;
  /** Locks or unlocks a seat; null when the room is gone. */
  setLocked(roomId: string, index: number, locked: boolean): Promise<SeatRow | null>;
  seatOf(roomId: string, userId: string): Promise<SeatRow | null>;
  /** The room's seats in order; empty when the room has no members. */
  seats(roomId: string): Promise<SeatRow[]>;
  /** What a member receives on `room:snapshot`; null when the room has no members. */
  snapshot(roomId: string): Promise<RoomSnapshot | null>;
  /** The snapshot's meta alone (without its seats and members); null when the room has no members. */
  meta(roomId: string): Promise<Json | null>;
  patchMeta(roomId: string, patch: Json): Promise<void>;
  setMedia(roomId: string, kind: SharedMedia, state: Json): Promise<void>;
  /** Adds gift values per receiver; a new receiver past the room's cap is left out. */
  addGiftTotals(roomId: string, delta: Map<string, number>): Promise<void>;
  hasRoom(roomId: string): Promise<boolean>;

  /** This process has a first socket of the user; true when the user was offline everywhere. */
  userOnline(userId: string): Promise<boolean>;
  /** This process has no socket of the user left; true when the user is now offline everywhere. */
  userOffline(userId: string): Promise<boolean>;
  /** The users among `userIds` with a socket on some process. */
  onlineOf(userIds: string[]): Promise<Set<string>>;

  /** This process's heartbeat; lets go of what stopped processes held. */
  beat(): Promise<BeatResult>;
  close(): Promise<void>;
}

/** Room state in this process: the embedded default, where one gateway process serves every socket. */
export class MemoryRoomStateStore implements RoomStateStore {
  private readonly rooms = new Map<string, LiveRoom>();
  private readonly loading = new Map<string, Promise<Json>>();
  private readonly online = new Set<string>();

  constructor(
    private readonly maxGiftKeys = 64,
    private readonly now: () => number = Date.now,
  ) {}

  private joinedRoom(roomId: string, userId: string): LiveRoom | null {
    const room = this.rooms.get(roomId);
    return room?.members.has(userId) ? room : null;
  }

  async hold(roomId: string, userId: string, user: RoomUser, loadMeta: () => Promise<Json>) {
    let room = this.rooms.get(roomId);
    if (!room) {
      // Joins that find no room wait for one load of its meta.
      let meta = this.loading.get(roomId);
      if (!meta) {
        meta = loadMeta().finally(() => this.loading.delete(roomId));
        this.loading.set(roomId, meta);
      }
      const loaded = await meta;
      room = this.rooms.get(roomId);
      if (!room) {
        room = new LiveRoom(roomId, this.maxGiftKeys);
        room.meta = { ...loaded };
        this.rooms.set(roomId, room);
      }
    }
    const joined = !room.members.has(userId);
    room.members.set(userId, { user, lastSeenAt: this.now() });
    return { joined };
  }

  async release(roomId: string, userId: string): Promise<Departure | null> {
    const room = this.rooms.get(roomId);
    const member = room?.members.get(userId);
    if (!room || !member) return null;
    room.members.delete(userId);
    const freed = room.vacate(userId);
    if (room.members.size === 0) this.rooms.delete(roomId);
    return { roomId, userId, user: member.user, freed };
  }

  async member(roomId: string, userId: string): Promise<RoomUser | null> {
    return this.rooms.get(roomId)?.members.get(userId)?.user ?? null;
  }

  async touch(roomId: string, userId: string): Promise<boolean> {
    const member = this.rooms.get(roomId)?.members.get(userId);
    if (member) member.lastSeenAt = this.now();
    return !!member;
  }

  async look(roomId: string, userId: string, index: number | null): Promise<MemberView | null> {
    const room = this.joinedRoom(roomId, userId);
    if (!room) return null;
    return {
      user: room.members.get(userId)!.user,
      micCount: room.micCount,
      seat: room.validIndex(index) ? room.seat(index) : null,
    };
  }

  async claimSeat(roomId: string, userId: string, index: number, user: RoomUser, muted: boolean): Promise<SeatResult> {
    const room = this.joinedRoom(roomId, userId);
    if (!room) return { ok: false, error: 'not_in_room' };
    if (!room.validIndex(index)) return { ok: false, error: 'invalid_seat' };
    return room.claim(index, user, userId, muted);
  }

  async vacate(roomId: string, userId: string, index?: number | null): Promise<SeatRow | null> {
    return this.rooms.get(roomId)?.vacate(userId, index) ?? null;
  }

  async setMuted(roomId: string, index: number, muted: boolean, heldBy?: string): Promise<SeatRow | null> {
    const room = this.rooms.get(roomId);
    if (!room || (heldBy !== undefined && room.seat(index).user_id !== heldBy)) return null;
    return room.setMuted(index, muted);
  }

  async setLocked(roomId: string, index: number, locked: boolean): Promise<SeatRow | null> {
    return this.rooms.get(roomId)?.setLocked(index, locked) ?? null;
  }

  async seatOf(roomId: string, userId: string): Promise<SeatRow | null> {
    return this.rooms.get(roomId)?.seatOf(userId) ?? null;
  }

  async seats(roomId: string): Promise<SeatRow[]> {
    return this.rooms.get(roomId)?.seatList() ?? [];
  }

  async snapshot(roomId: string): Promise<RoomSnapshot | null> {
    return this.rooms.get(roomId)?.snapshot() ?? null;
  }

  async meta(roomId: string): Promise<Json | null> {
    return this.rooms.get(roomId)?.fullMeta() ?? null;
  }

  async patchMeta(roomId: string, patch: Json): Promise<void> {
    const room = this.rooms.get(roomId);
    if (room) room.meta = { ...room.meta, ...patch };
  }

  async setMedia(roomId: string, kind: SharedMedia, state: Json): Promise<void> {
    const room = this.rooms.get(roomId);
    if (!room) return;
    if (kind === 'youtube_state') room.youtubeState = state;
    else room.sharedAudioState = state;
  }

  async addGiftTotals(roomId: string, delta: Map<string, number>): Promise<void> {
    this.rooms.get(roomId)?.addGiftDelta(delta);
  }

  async hasRoom(roomId: string): Promise<boolean> {
    return this.rooms.has(roomId);
  }

  async userOnline(userId: string): Promise<boolean> {
    if (this.online.has(userId)) return false;
    this.online.add(userId);
    return true;
  }

  async userOffline(userId: string): Promise<boolean> {
    return this.online.delete(userId);
  }

  async onlineOf(userIds: string[]): Promise<Set<string>> {
    return new Set(userIds.filter((id) => this.online.has(id)));
  }

  async beat(): Promise<BeatResult> {
    return { departures: [], offline: [], lost: false };
  }

  async close(): Promise<void> {}
}
