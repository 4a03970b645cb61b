import { ClientEvent } from '../events.ts';
import type { Hub } from '../hub.ts';
import { actingUser } from '../roomUsers.ts';
import { fail, type Handlers } from '../socketTypes.ts';

type SeatEvents = 'seat:claim' | 'seat:leave' | 'seat:mute' | 'seat:lock';

/** Taking and leaving a seat, and its microphone and lock. */
export function seatHandlers(hub: Hub): Pick<Handlers, SeatEvents> {
  const { ctx, store, seatEvent, memberOf, canManageSeats, isActiveSuperBd, background, seatTime, voice } = hub;

  /** The user leaves his seat of the room (the one at `index` when given), and the room hears of it. */
  async function leaveSeat(roomId: string, userId: string, index?: number | null, eventId?: unknown) {
    const freed = await store.vacate(roomId, userId, index);
    if (!freed) return;
    background('seat time', seatTime.leave(roomId, userId));
    voice.changed(roomId, userId);
    seatEvent(roomId, 'leave', freed, userId, eventId);
  }

  /**
   * The user took a seat: the record ends his stay on any other seat, in any room and on any process,
   * and the seats of other rooms it names are left as by the user himself.
   */
  async function seated(roomId: string, userId: string, index: number, muted: boolean) {
    try {
      const elsewhere = await seatTime.sit(roomId, userId, index, muted);
      for (const other of elsewhere) await leaveSeat(other.room_id, userId, other.seat_index);
    } catch (e) {
      ctx.log(`[gateway] seat time failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  return {
    async [ClientEvent.seatClaim](socket, p) {
      const roomId = p.room_id;
      const member = await memberOf(socket, roomId);
      if (!roomId || !member) return fail('not_in_room');
      const index = p.seat_index;
      if (index === null) return fail('invalid_seat');
      const userId = socket.data.userId;
      const user = { ...member, ...actingUser(userId, p.user) };
      // The store checks membership, the index, the lock and the holder in one step.
      const result = await store.claimSeat(roomId, userId, index, user, p.is_muted ?? false);
      if (!result.ok) return result;
      await seated(roomId, userId, result.seat.seat_index, result.seat.is_muted);
      voice.changed(roomId, userId);
      if (result.freed) seatEvent(roomId, 'leave', result.freed, userId);
      seatEvent(roomId, 'sit', result.seat, userId, p.event_id);
      return { ok: true, seat: result.seat, seats: await store.seats(roomId) };
    },

    async [ClientEvent.seatLeave](socket, p) {
      const roomId = p.room_id;
      if (!roomId) return fail('invalid_room');
      await leaveSeat(roomId, socket.data.userId, p.seat_index, p.event_id);
      return { ok: true };
    },

    async [ClientEvent.seatMute](socket, p) {
      const roomId = p.room_id;
      const index = p.seat_index;
      const view = roomId ? await store.look(roomId, socket.data.userId, index) : null;
      if (!roomId || !view) return fail('not_in_room');
      if (index === null || !view.seat) return fail('invalid_seat');
      const userId = socket.data.userId;
      const own = view.seat.user_id === userId;
      const muted = p.is_muted ?? true;
      // Managers may mute others; a microphone is opened only by its own user.
      if (!own && (!muted || !(await canManageSeats(roomId, userId)))) return fail('forbidden');
      // Nobody mutes an active super BD but himself.
      if (!own && view.seat.user_id && (await isActiveSuperBd(view.seat.user_id))) return fail('super_admin');
      // One's own seat is muted only while one still holds it.
      const seat = await store.setMuted(roomId, index, muted, own ? userId : undefined);
      if (!seat) return fail(own ? 'forbidden' : 'not_in_room');
      if (seat.user_id) {
        background('seat time', seatTime.muted(roomId, seat.user_id, seat.is_muted));
        voice.changed(roomId, seat.user_id);
      }
      seatEvent(roomId, own ? 'mute' : 'admin_mute', seat, userId, p.event_id);
      return { ok: true, seat };
    },

    async [ClientEvent.seatLock](socket, p) {
      const roomId = p.room_id;
      const index = p.seat_index;
      const view = roomId ? await store.look(roomId, socket.data.userId, index) : null;
      if (!roomId || !view) return fail('not_in_room');
      if (index === null || !view.seat) return fail('invalid_seat');
      if (!(await canManageSeats(roomId, socket.data.userId))) return fail('forbidden');
      const locked = p.is_locked ?? true;
      const seat = await store.setLocked(roomId, index, locked);
      if (!seat) return fail('not_in_room');
      seatEvent(roomId, locked ? 'lock' : 'unlock', seat, socket.data.userId, p.event_id);
      return { ok: true, seat };
    },
  };
}
