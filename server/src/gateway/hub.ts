import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { SenderBubbles } from './chatBubbles.ts';
import { DmStore } from './dmStore.ts';
import { ServerEvent } from './events.ts';
import { GiftSettlement } from './giftSettlement.ts';
import type { GatewayLimits } from './limits.ts';
import { text, type Json } from './payload.ts';
import type { RoomDirectory } from './roomDirectory.ts';
import type { RoomMediaRules } from './roomMedia.ts';
import { giftDelta, type SeatRow } from './roomState.ts';
import type { RoomStateStore } from './roomStateStore.ts';
import { SeatMirror } from './seatMirror.ts';
import type { SeatTime } from './seatTime.ts';
import type { GiftWindows } from './giftWindows.ts';
import { roomKey, type GatewayServer, type GatewaySocket } from './socketTypes.ts';
import type { VoiceEnforcement } from './voiceEnforcement.ts';
import type { LiveKitSettings } from './voiceToken.ts';

/** What the event handlers share: the server, the room state, the backend's stores and the room fan-out. */
export interface Hub {
  ctx: BackendContext;
  io: GatewayServer;
  /** Every room-state read and write goes through here. */
  store: RoomStateStore;
  directory: RoomDirectory;
  limits: GatewayLimits;
  /** The gateway's clock, in milliseconds. */
  now: () => number;
  liveKit: LiveKitSettings | null;
  /** Stays on seats, in the database: every seat change that seats or frees a user is recorded here. */
  seatTime: SeatTime;
  /** The window of each room's settled seat gift totals, in the database. */
  giftWindows: GiftWindows;
  /**
   * The audio server's side of the seats: every seat change that seats, frees or mutes a user, and
   * every kick, is told here (`changed`) once applied, so that only a user on an unmuted seat publishes.
   */
  voice: VoiceEnforcement;
  /**
   * For the crash tests only (`VEMO_FAILPOINT=gateway_after_commit`): the process dies where a crash
   * costs most, right after the database committed a gift or a direct message and before anyone heard.
   */
  afterCommit(): void;
  dms: DmStore;
  gifts: GiftSettlement;
  /** Each sender's chat bubbles, which a message's bubble keys are checked against. */
  bubbles: SenderBubbles;
  mediaRules: RoomMediaRules;
  /** Work let go in the background: a failure is logged, never thrown into the process. */
  background(what: string, work: Promise<unknown>): void;
  /** Sends a room event to the room's members, with the room's id in its data. */
  emitRoomEvent(roomId: string, event: string, data: Json): void;
  /** Announces a seat change (and writes it through to the seat rows). */
  seatEvent(roomId: string, action: string, seat: SeatRow, actor: string, eventId?: unknown): void;
  /**
   * The room's snapshot for a client, its seat gift totals those the database settled in the room's
   * window when it keeps one (they include what a process lost before it counted it).
   */
  roomSnapshot(roomId: string): ReturnType<RoomStateStore['snapshot']>;
  /** The acting user's user map in the room, or null when they are not in it. */
  memberOf(socket: GatewaySocket, roomId: string | null): Promise<Json | null>;
  /**
   * Adds settled gift credits to the room's seat gift totals and answers the totals after it. The
   * gift handlers reach the room's totals only through here.
   */
  addSeatGiftTotals(roomId: string, delta: Record<string, number>): Promise<Record<string, number>>;
  /** Whether the user manages the room (its owner or an admin). */
  canAdminister(roomId: string, userId: string): Promise<boolean>;
  /** Whether the user may mute others' seats and lock seats: a manager of the room or an active super BD. */
  canManageSeats(roomId: string, userId: string): Promise<boolean>;
  /** Whether the user is active super BD staff, who may write in a staff-only chat and set the room's layout and locks. */
  isActiveSuperBd(userId: string): Promise<boolean>;
}

/** What a hub is made from; the rest it builds itself. */
export type HubParts = Pick<
  Hub,
  'ctx' | 'io' | 'store' | 'directory' | 'limits' | 'now' | 'liveKit' | 'seatTime' | 'giftWindows' | 'voice'
>;

export function createHub(parts: HubParts): Hub {
  const { ctx, io, store, directory } = parts;
  const seatMirror = new SeatMirror(ctx.db);

  const background = (what: string, work: Promise<unknown>) =>
    void work.catch((e: unknown) => ctx.log(`[gateway] ${what} failed: ${e instanceof Error ? e.message : String(e)}`));

  // Each event carries the gateway's time of it, where a member that rejoins resumes the room's feed from.
  const emitRoomEvent = (roomId: string, event: string, data: Json) =>
    io.to(roomKey(roomId)).emit(ServerEvent.roomEvent, {
      event,
      data: { sent_at: new Date().toISOString(), ...data, room_id: roomId },
    });

  const isActiveSuperBd = async (userId: string) => {
    try {
      const r = await ctx.db.query<{ yes: boolean }>(`select public._user_is_active_super_bd($1::uuid) as yes`, [
        userId,
      ]);
      return r.rows[0]?.yes === true;
    } catch {
      return false;
    }
  };
  const canAdminister = async (roomId: string, userId: string) => (await directory.roleOf(roomId, userId)) !== 'member';
  // Active super BDs mute and lock seats in every room, as its managers do.
  const canManageSeats = async (roomId: string, userId: string) =>
    (await canAdminister(roomId, userId)) || (await isActiveSuperBd(userId));

  const dieAfterCommit = ctx.env?.VEMO_FAILPOINT === 'gateway_after_commit';

  const roomSnapshot = async (roomId: string) => {
    const snapshot = await store.snapshot(roomId);
    if (!snapshot) return null;
    const settled = await parts.giftWindows.totals(roomId).catch((e: unknown) => {
      ctx.log(`[gateway] settled gift totals of ${roomId} not read: ${String(e)}`);
      return null;
    });
    return settled ? { ...snapshot, seat_gift_totals: settled } : snapshot;
  };

  return {
    ...parts,
    dms: new DmStore(ctx.db),
    gifts: new GiftSettlement(ctx.db),
    bubbles: new SenderBubbles(ctx.db, parts.now),
    mediaRules: {
      db: ctx.db,
      publicUrl: ctx.publicUrl,
      canAdminister,
      heldAudioState: async (roomId) => (await store.snapshot(roomId))?.shared_audio_state ?? null,
    },
    background,
    emitRoomEvent,
    roomSnapshot,
    afterCommit() {
      if (dieAfterCommit) process.kill(process.pid, 'SIGKILL');
    },
    seatEvent(roomId, action, seat, actor, eventId) {
      background('seat write-through', seatMirror.write(roomId, seat));
      emitRoomEvent(roomId, 'room_seat', {
        action,
        seat_index: seat.seat_index,
        user_id: seat.user_id,
        user: seat.user,
        is_muted: seat.is_muted,
        is_locked: seat.is_locked,
        actor_user_id: actor,
        event_id: text(eventId) ?? randomUUID(),
      });
    },
    async memberOf(socket, roomId) {
      return roomId ? store.member(roomId, socket.data.userId) : null;
    },
    async addSeatGiftTotals(roomId, delta) {
      await store.addGiftTotals(roomId, giftDelta(delta));
      return (await roomSnapshot(roomId))?.seat_gift_totals ?? {};
    },
    canAdminister,
    canManageSeats,
    isActiveSuperBd,
  };
}
