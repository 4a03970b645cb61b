import { ClientEvent } from '../events.ts';
import type { Hub } from '../hub.ts';
import { fail, type Handlers } from '../socketTypes.ts';
import { mayPublish, voiceSessionReply } from '../voiceToken.ts';

/**
 * A voice session for a room: entry as the room's lock and kicks allow, publishing only on an
 * unmuted seat. A billing-only request for the microphone grants publishing on the live connection
 * (the audio server's room service), and says in `join_ok` whether it could.
 */
export function voiceHandlers(hub: Hub): Pick<Handlers, 'voice:token'> {
  const { ctx, store, directory, liveKit, voice } = hub;
  return {
    async [ClientEvent.voiceToken](socket, p) {
      if (!liveKit) return fail('tarvo_not_configured');
      const roomId = p.room_id;
      if (!roomId) return fail('invalid_room');
      const userId = socket.data.userId;
      const refusal = await directory.entryRefusal(roomId, userId);
      // A user kicked from the room gets no voice of it, not even one still shown on a seat, and is
      // taken out of the room's audio if a client that ignored the kick is still in it.
      if (refusal === 'room_kicked') voice.changed(roomId, userId);
      if (refusal) return fail(refusal);
      // Publishing is granted only to a user the gateway has seated in that room, on an unmuted seat.
      const seat = await store.seatOf(roomId, userId);
      const state = { seated: !!seat, muted: seat?.is_muted === true };
      let joinOk: boolean | undefined;
      if (p.billing_only === true && p.open_mic === true) {
        const verdict = mayPublish(state, p) ? await voice.enforceNow(roomId, userId) : null;
        joinOk = verdict?.right === 'speaker' && verdict.outcome === 'done';
      }
      try {
        return await voiceSessionReply(liveKit, { roomId, userId, ...state }, p, joinOk);
      } catch (e) {
        ctx.log(`[gateway] voice token failed: ${String(e)}`);
        return fail('tarvo_token_failed');
      }
    },
  };
}
