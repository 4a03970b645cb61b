import { randomUUID } from 'node:crypto';
import { recordSeen } from './dmGifts.ts';
import { ServerEvent, type AckOf, type RoomUser } from './events.ts';
import type { Hub } from './hub.ts';
import type { ParsedPayload } from '../../../shared/gatewaySchemas.ts';
import type { Departure } from './roomStateStore.ts';
import { actingUser } from './roomUsers.ts';
import { missedRoomLines } from './roomChat.ts';
import { fail, roomKey, watchKey, type GatewaySocket } from './socketTypes.ts';

/** This process's sockets of one user in one room, and the user map they joined with. */
interface Holding {
  sockets: Set<string>;
  user: RoomUser;
}

/**
 * This process's part in the rooms and in who is online: which of its sockets hold which room (the
 * store knows the whole room), the grace a member who lost the connection keeps, the users online here,
 * the writes the store did not take, and the heartbeat that lets members of stopped processes go.
 */
export interface Membership {
  /** This process's sockets of a user. */
  connectionsOf(userId: string): number;
  /** Runs the socket's joins and leaves one after another, so that their holds stay in order. */
  inRoomOrder<T>(socket: GatewaySocket, work: () => Promise<T>): Promise<T>;
  joinRoom(socket: GatewaySocket, roomId: string, p: ParsedPayload<'room:join'>): Promise<AckOf<'room:join'>>;
  /** The socket leaves the room; the user's hold goes now (`immediate`) or after the grace. */
  dropSocketFromRoom(socket: GatewaySocket, roomId: string, immediate: boolean): Promise<void>;
  setOnline(userId: string, socketId: string, isOnline: boolean): void;
  /** The heartbeat: members of stopped processes leave; a process taken for dead holds its rooms again. */
  beat(): Promise<void>;
  /** Stops the grace timers. */
  close(): void;
}

export function createMembership(hub: Hub, graceMs: number): Membership {
  const { ctx, io, store, directory, now, background, emitRoomEvent, seatEvent, seatTime, giftWindows, voice } = hub;
  /** Keyed by `holdKey`. */
  const holdings = new Map<string, Holding>();
  const graceTimers = new Map<string, NodeJS.Timeout>();
  /** This process's sockets per user. */
  const online = new Map<string, Set<string>>();
  /**
   * Releases and offline marks the store did not take (it could not be reached), tried again on each
   * beat, so that no user stays in a room or online for good because of a lost write.
   */
  const unsent = new Map<string, () => Promise<void>>();
  /** What each socket's last join does after its answer (`afterJoin`); its next join or leave waits for it. */
  const joinFollowUps = new WeakMap<GatewaySocket, Promise<void>>();

  const holdKey = (roomId: string, userId: string) => `${roomId}\n${userId}`;

  const loadMeta = async (roomId: string) => {
    try {
      return { ...(await directory.loadMeta(roomId)) };
    } catch (e) {
      ctx.log(`[gateway] room meta of ${roomId} not loaded: ${String(e)}`);
      return {};
    }
  };

  /**
   * A member left the room: at `at` (now when not given), or, with 'process', with the gateway process
   * that held it, which stopped (its stay on a seat ends when that process last saw it).
   */
  function announceDeparture(gone: Departure, at?: Date | 'process') {
    background('room time', seatTime.exited(gone.roomId, gone.userId, at));
    if (gone.freed) {
      background(
        'seat time',
        at === 'process'
          ? seatTime.leftWithProcess(gone.roomId, gone.userId)
          : seatTime.leave(gone.roomId, gone.userId, at),
      );
      voice.changed(gone.roomId, gone.userId);
      seatEvent(gone.roomId, 'leave', gone.freed, gone.userId);
    }
    emitRoomEvent(gone.roomId, 'room_presence', { action: 'leave', user_id: gone.userId, user: gone.user });
  }

  function announceOnline(userId: string, isOnline: boolean) {
    const at = new Date(now());
    // Watchers hear of it once the time is recorded, so a watch after the event answers that time.
    const announce = () =>
      io.to(watchKey(userId)).emit(ServerEvent.dmEvent, {
        event: 'presence',
        data: { user_id: userId, online: isOnline, updated_at: at.toISOString() },
      });
    background('presence', recordSeen(ctx.db, userId, at).finally(announce));
  }

  /** Lets the user go from the room; `at` is when the user's last socket left it (now when not given). */
  async function releaseHold(roomId: string, userId: string, at?: Date) {
    const key = holdKey(roomId, userId);
    unsent.delete(`release\n${key}`);
    try {
      const gone = await store.release(roomId, userId);
      if (gone) announceDeparture(gone, at);
      if (gone && !(await store.hasRoom(roomId))) background('gift window', giftWindows.close(roomId));
    } catch (e) {
      // A socket of the user that joined since holds the room again; then there is nothing to release.
      unsent.set(`release\n${key}`, async () => (holdings.has(key) ? undefined : releaseHold(roomId, userId, at)));
      throw e;
    }
  }

  async function markOffline(userId: string) {
    unsent.delete(`offline\n${userId}`);
    unsent.delete(`online\n${userId}`);
    try {
      if (await store.userOffline(userId)) announceOnline(userId, false);
    } catch (e) {
      unsent.set(`offline\n${userId}`, async () => (online.has(userId) ? undefined : markOffline(userId)));
      throw e;
    }
  }

  async function markOnline(userId: string) {
    unsent.delete(`online\n${userId}`);
    try {
      if (await store.userOnline(userId)) announceOnline(userId, true);
    } catch (e) {
      unsent.set(`online\n${userId}`, async () => (online.has(userId) ? markOnline(userId) : undefined));
      throw e;
    }
  }

  async function dropSocketFromRoom(socket: GatewaySocket, roomId: string, immediate: boolean) {
    socket.data.rooms.delete(roomId);
    await socket.leave(roomKey(roomId));
    const userId = socket.data.userId;
    const key = holdKey(roomId, userId);
    const holding = holdings.get(key);
    if (!holding?.sockets.delete(socket.id) || holding.sockets.size > 0) return;
    if (immediate || graceMs <= 0) {
      holdings.delete(key);
      return releaseHold(roomId, userId);
    }
    clearTimeout(graceTimers.get(key));
    // A stay on a seat ends when the connection went, not when its grace ran out.
    const droppedAt = new Date(now());
    graceTimers.set(
      key,
      setTimeout(() => {
        graceTimers.delete(key);
        const current = holdings.get(key);
        if (current && current.sockets.size === 0) {
          holdings.delete(key);
          background('leaving a room', releaseHold(roomId, userId, droppedAt));
        }
      }, graceMs),
    );
  }

  /**
   * What a join does once its answer is out: for a room that was held already, its gift window goes to
   * the database (ahead of whatever the member does next there, which comes after the answer), then the
   * room hears of him with his entrance show. A write that fails is logged; the heartbeat keeps the
   * window going and ends it with the member.
   */
  async function afterJoin(
    socket: GatewaySocket,
    roomId: string,
    user: RoomUser,
    eventId: string,
    windowOpen: boolean,
  ) {
    const userId = socket.data.userId;
    // After the answer's write, before anything the member sends once he has it.
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (!windowOpen) background('gift window', giftWindows.open(roomId));
    // The entrance show is the backend's word on the user's items and plan, never the payload's.
    const entrance = await directory.entranceOf(userId).catch((e: unknown) => {
      ctx.log(`[gateway] entrance of ${userId} failed: ${String(e)}`);
      return {};
    });
    io.to(roomKey(roomId))
      .except(socket.id)
      .emit(ServerEvent.roomEvent, {
        event: 'room_presence',
        data: {
          action: 'join',
          user_id: userId,
          user,
          // The entrance show reads its media from the event itself.
          ...entrance,
          room_id: roomId,
          event_id: eventId,
        },
      });
  }

  async function joinRoom(
    socket: GatewaySocket,
    roomId: string,
    p: ParsedPayload<'room:join'>,
  ): Promise<AckOf<'room:join'>> {
    const userId = socket.data.userId;
    // Nothing is written for a join the checks refuse: they answer first, in one read.
    const [refusal, roomWasHeld] = await Promise.all([
      directory.entryRefusal(roomId, userId),
      store.hasRoom(roomId).catch(() => false),
    ]);
    // A banned user still in the room's audio (a client that ignored the kick) is taken out of it.
    if (refusal === 'room_kicked') voice.changed(roomId, userId);
    if (refusal) return fail(refusal);
    const user = actingUser(userId, p.user);
    // One room per socket: joining another leaves the one joined before.
    for (const other of [...socket.data.rooms]) {
      if (other !== roomId) await dropSocketFromRoom(socket, other, true);
    }
    const key = holdKey(roomId, userId);
    clearTimeout(graceTimers.get(key));
    graceTimers.delete(key);
    let holding = holdings.get(key);
    if (!holding) holdings.set(key, (holding = { sockets: new Set(), user }));
    holding.sockets.add(socket.id);
    holding.user = user;
    socket.data.rooms.add(roomId);
    let joined: boolean;
    try {
      await socket.join(roomKey(roomId));
      ({ joined } = await store.hold(roomId, userId, user, () => loadMeta(roomId)));
    } catch (e) {
      socket.data.rooms.delete(roomId);
      holding.sockets.delete(socket.id);
      if (holding.sockets.size === 0 && holdings.get(key) === holding) holdings.delete(key);
      await socket.leave(roomKey(roomId));
      throw e;
    }
    // A room nobody held begins its gift window before the answer: the snapshot's totals are the
    // window's, and a gift the member sends next falls in it. A held room's window runs already.
    const windowOpen = joined && !roomWasHeld;
    if (windowOpen) {
      await giftWindows.open(roomId).catch((e: unknown) => ctx.log(`[gateway] gift window of ${roomId}: ${String(e)}`));
    }
    // The member's room time is the backend's word on who is in the room (an energy box, the room-time
    // tasks): it is written before the answer, so a procedure the member calls once he has it finds it.
    await seatTime
      .entered(roomId, userId)
      .catch((e: unknown) => ctx.log(`[gateway] room time of ${userId}: ${String(e)}`));
    // A member coming back gets what the room stored while it was away. The socket is in the room
    // already, so a line sent from now on comes live; one that comes both ways is kept once by its id.
    const joinedAt = new Date().toISOString();
    const resumed = p.resume_after || p.resume_since;
    const missed = resumed
      ? {
          missed_lines: await missedRoomLines(ctx.db, roomId, p.resume_after ?? null, p.resume_since ?? null).catch(
            (e: unknown) => {
              ctx.log(`[gateway] missed lines of ${roomId} failed: ${String(e)}`);
              return [];
            },
          ),
        }
      : {};
    const answer = { ok: true as const, room_id: roomId, joined_at: joinedAt, ...missed };
    // Asked for in the acknowledgement, the snapshot is the join's answer: seats and presence in one round trip.
    const snapshot = p.snapshot_in_ack === true ? await hub.roomSnapshot(roomId) : null;
    if (joined) {
      // The socket's next join or leave waits for it, so that the room hears of this join first.
      joinFollowUps.set(socket, afterJoin(socket, roomId, user, p.event_id ?? randomUUID(), windowOpen));
    }
    if (p.snapshot_in_ack === true) return snapshot ? { ...answer, snapshot } : answer;
    // Otherwise the acknowledgement goes out first; the snapshot follows on the same socket.
    if (p.snapshot_request === true) {
      setImmediate(() =>
        background(
          'room snapshot',
          hub.roomSnapshot(roomId).then((snapshot) => snapshot && socket.emit(ServerEvent.roomSnapshot, snapshot)),
        ),
      );
    }
    return answer;
  }

  return {
    connectionsOf: (userId) => online.get(userId)?.size ?? 0,

    inRoomOrder(socket, work) {
      const run = socket.data.roomOrder.then(work, work);
      // A join's turn ends once what it does after its answer is done.
      socket.data.roomOrder = run
        .catch(() => undefined)
        .then(() => {
          const followUp = joinFollowUps.get(socket);
          joinFollowUps.delete(socket);
          return followUp?.catch((e: unknown) => ctx.log(`[gateway] after a join: ${String(e)}`));
        });
      return run;
    },

    joinRoom,
    dropSocketFromRoom,

    setOnline(userId, socketId, isOnline) {
      let sockets = online.get(userId);
      const wasOnline = !!sockets?.size;
      if (isOnline) {
        if (!sockets) online.set(userId, (sockets = new Set()));
        sockets.add(socketId);
      } else {
        sockets?.delete(socketId);
        if (sockets && sockets.size === 0) online.delete(userId);
      }
      const nowOnline = !!online.get(userId)?.size;
      if (wasOnline === nowOnline) return;
      // The store says whether this changes the user's state on every process.
      if (!nowOnline) return background('presence', markOffline(userId));
      unsent.delete(`offline\n${userId}`);
      background('presence', markOnline(userId));
    },

    async beat() {
      for (const [key, retry] of [...unsent]) {
        unsent.delete(key);
        await retry().catch(() => undefined);
      }
      const result = await store.beat();
      for (const gone of result.departures) announceDeparture(gone, 'process');
      for (const userId of result.offline) announceOnline(userId, false);
      const held = [...holdings.keys()].map((k) => k.split('\n') as [string, string]);
      background('seat time', seatTime.beat(held));
      background('gift windows', giftWindows.beat([...new Set(held.map(([roomId]) => roomId))]));
      if (!result.lost) return;
      for (const userId of online.keys()) {
        if (await store.userOnline(userId)) announceOnline(userId, true);
      }
      for (const [key, holding] of holdings) {
        const [roomId, userId] = key.split('\n');
        const { joined } = await store.hold(roomId, userId, holding.user, () => loadMeta(roomId));
        if (joined) emitRoomEvent(roomId, 'room_presence', { action: 'join', user_id: userId, user: holding.user });
      }
    },

    close() {
      for (const t of graceTimers.values()) clearTimeout(t);
      graceTimers.clear();
    },
  };
}
