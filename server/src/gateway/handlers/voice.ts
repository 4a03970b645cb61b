import { ClientEvent } from '../events.ts';
import type { Hub } from '../hub.ts';
import { text } from '../payload.ts';
import { fail, type Handlers } from '../socketTypes.ts';
import { voiceSessionReply } from '../voiceToken.ts';

/** A voice session for a room: entry as the room's lock and kicks allow, publishing only when seated. */
export function voiceHandlers(hub: Hub): Pick<Handlers, 'voice:token'> {
  const { ctx, store, directory, liveKit } = hub;
  return {
    async [ClientEvent.voiceToken](socket, p) {
      if (!liveKit) return fail('tarvo_not_configured');
      const roomId = p.room_id;
      if (!roomId) return fail('invalid_room');
      const userId = socket.data.userId;
      if (!(await directory.isOpen(roomId))) return fail('room_not_found');
      if (!(await directory.mayEnter(roomId, userId))) return fail('room_locked');
      // A user kicked from the room gets no voice of it, not even one still shown on a seat.
      if (await directory.activeKick(roomId, userId)) return fail('room_kicked');
      // Publishing is granted only to a user the gateway has seated in that room.
      const [seat, member] = await Promise.all([store.seatOf(roomId, userId), store.member(roomId, userId)]);
      const seated = !!seat;
      try {
        const name = text(member?.username) ?? undefined;
        return await voiceSessionReply(liveKit, { roomId, userId, name, seated }, p);
      } catch (e) {
        ctx.log(`[gateway] voice token failed: ${String(e)}`);
        return fail('tarvo_token_failed');
      }
    },
  };
}
