/*
 * Answers a socket's requests to enter or leave a room, fetch its snapshot, keep its presence
 * alive and watch other users. Joins and leaves are handed to `membership`, while the snapshot and
 * heartbeat refuse a user the room does not hold. Watches live in the socket's `watched` set and
 * in one `watchKey` room per user, and the two must change together.
 */
import { lastSeenOf } from '../dmGifts.ts';
import { ClientEvent, ServerEvent } from '../events.ts';
import type { Hub } from '../hub.ts';
import type { Membership } from '../membership.ts';
import { uuid } from '../payload.ts';
import { fail, watchKey, type Handlers } from '../socketTypes.ts';

type RoomEvents =
  'room:join' | 'room:leave' | 'room:snapshot' | 'presence:heartbeat' | 'presence:ping' | 'presence:watch';

/** Entering and leaving rooms, the room snapshot, and presence: a member's heartbeat and watched users. */
export function roomHandlers(hub: Hub, membership: Membership): Pick<Handlers, RoomEvents> {
  const { ctx, store, limits } = hub;
  return {
    async [ClientEvent.roomJoin](socket, p) {
      const roomId = p.room_id;
      if (!roomId) return fail('invalid_room');
      return membership.inRoomOrder(socket, () => membership.joinRoom(socket, roomId, p));
    },

    async [ClientEvent.roomLeave](socket, p) {
      const roomId = p.room_id;
      if (!roomId) return fail('invalid_room');
      // The result of the drop is not looked at, so leaving a room the socket is not in is no
      // special case here.
      await membership.inRoomOrder(socket, () => membership.dropSocketFromRoom(socket, roomId, true));
      return { ok: true };
    },

    async [ClientEvent.roomSnapshot](socket, p) {
      const roomId = p.room_id;
      const snapshot = roomId ? await hub.roomSnapshot(roomId) : null;
      const presence = (snapshot?.presence ?? []) as { id: string }[];
      // Membership is read from the snapshot itself, so a missing room and a room without this
      // user get the same answer.
      if (!snapshot || !presence.some((m) => m.id === socket.data.userId)) return fail('not_in_room');
      socket.emit(ServerEvent.roomSnapshot, snapshot);
      return { ok: true };
    },

    async [ClientEvent.presenceHeartbeat](socket, p) {
      const roomId = p.room_id;
      if (!roomId || !(await store.touch(roomId, socket.data.userId))) return fail('not_in_room');
      return { ok: true };
    },

    async [ClientEvent.presencePing]() {
      return { ok: true };
    },

    async [ClientEvent.presenceWatch](socket, p) {
      if (!p.user_ids) return fail('invalid_user_ids');
      // The raw list is measured, before duplicates and non-ids are dropped, so the ids kept below
      // never exceed the limit.
      if (p.user_ids.length > limits.maxWatchedUsersPerSocket) return fail('too_many_users');
      // Only user ids are watched; anything else is left out of the answer.
      const ids = [...new Set(p.user_ids.map((v) => uuid(v)).filter((v): v is string => !!v))];
      const watched = socket.data.watched;
      const [onlineIds, lastSeen] = await Promise.all([store.onlineOf(ids), lastSeenOf(ctx.db, ids)]);
      const result = new Map<string, boolean>();
      for (const id of ids) {
        // A Set keeps insertion order, so deleting and adding again makes a repeated watch the
        // newest. With a limit of 3, watching a and d on top of a, b, c gives b, c, a, d, and b is
        // dropped below. The ids just asked for stand last and therefore stay.
        watched.delete(id);
        watched.add(id);
        void socket.join(watchKey(id));
        result.set(id, onlineIds.has(id));
      }
      // The oldest watches make room for new ones.
      for (const id of watched) {
        if (watched.size <= limits.maxWatchedUsersPerSocket) break;
        watched.delete(id);
        void socket.leave(watchKey(id));
      }
      return { ok: true, online: Object.fromEntries(result), last_seen: lastSeen };
    },
  };
}
