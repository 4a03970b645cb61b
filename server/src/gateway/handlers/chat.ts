import { randomUUID } from 'node:crypto';
import { ClientEvent } from '../events.ts';
import type { Hub } from '../hub.ts';
import { uuid } from '../payload.ts';
import { ROOM_CHAT_MAX_LENGTH, ROOM_CHAT_TYPES, storeRoomChatRow } from '../roomChat.ts';
import { actingUser } from '../roomUsers.ts';
import { fail, type Handlers } from '../socketTypes.ts';

/** A room chat message: checked, relayed to the room, then stored; the sender hears once it is stored. */
export function chatHandlers(hub: Hub): Pick<Handlers, 'chat:send'> {
  const { ctx, store, emitRoomEvent, memberOf, canAdminister, isActiveSuperBd } = hub;
  return {
    async [ClientEvent.chatSend](socket, p) {
      const roomId = p.room_id;
      const member = await memberOf(socket, roomId);
      if (!roomId || !member) return fail('not_in_room');
      const type = p.type === undefined ? 'chat' : p.type;
      if (type === null || !ROOM_CHAT_TYPES.has(type)) return fail('invalid_type');
      // An image may go without a caption.
      const blankOk = type === 'image';
      const content = p.content;
      if (content === null || (!blankOk && !content.trim()) || content.length > ROOM_CHAT_MAX_LENGTH) {
        return fail('invalid_content');
      }
      const given = p.metadata === undefined ? {} : p.metadata;
      if (!given) return fail('invalid_metadata');
      const userId = socket.data.userId;
      // The line is drawn in its sender's bubble only when he wears it.
      const metadata = await hub.bubbles.check(userId, given);
      // A chat restricted to managers is refused to the others here too, whatever their screen shows.
      const meta = await store.meta(roomId);
      if (
        meta?.admin_only_chat === true &&
        !(await canAdminister(roomId, userId)) &&
        !(await isActiveSuperBd(userId))
      ) {
        return fail('chat_restricted');
      }
      const user = { ...member, ...actingUser(userId, p.user) };
      const eventId = p.event_id ?? randomUUID();
      // The message keeps the sender's event id (a UUID) as its id, so the sender's own copy, the
      // relay and the stored row are one message on every screen.
      const messageId = uuid(eventId) ?? randomUUID();
      // Every check is done: the room is told at once, and the row follows, after the room's earlier lines
      // (a member who rejoins reads what it missed from the store, which waits for the lines on their way).
      emitRoomEvent(roomId, 'room_chat', {
        event_id: eventId,
        message_id: messageId,
        type,
        content,
        user,
        user_id: userId,
        actor_user_id: userId,
        metadata,
        sent_at: new Date().toISOString(),
      });
      try {
        await storeRoomChatRow(ctx.db, { id: messageId, roomId, userId, content, type, eventId, metadata });
      } catch (e) {
        // The room saw the line, but a member who rejoins will not read it, nor a screen opened later.
        ctx.log(`[gateway] room chat line ${messageId} in ${roomId} not stored: ${String(e)}`);
        return fail('not_stored');
      }
      return { ok: true, message_id: messageId };
    },
  };
}
