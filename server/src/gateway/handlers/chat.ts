import { randomUUID } from 'node:crypto';
import { ClientEvent } from '../events.ts';
import type { Hub } from '../hub.ts';
import { uuid } from '../payload.ts';
import { ROOM_CHAT_MAX_LENGTH, ROOM_CHAT_TYPES, storeRoomChatRow } from '../roomChat.ts';
import { actingUser } from '../roomUsers.ts';
import { fail, type Handlers } from '../socketTypes.ts';

/** A room chat message: relayed to the room at once and stored in the background. */
export function chatHandlers(hub: Hub): Pick<Handlers, 'chat:send'> {
  const { ctx, store, background, emitRoomEvent, memberOf, canAdminister, isActiveSuperBd } = hub;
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
      const metadata = p.metadata === undefined ? {} : p.metadata;
      if (!metadata) return fail('invalid_metadata');
      const userId = socket.data.userId;
      // A chat restricted to managers is refused to the others here too, whatever their screen shows.
      const meta = (await store.snapshot(roomId))?.meta;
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
      background(
        'room chat row',
        storeRoomChatRow(ctx.db, { id: messageId, roomId, userId, content, type, eventId, metadata }),
      );
      return { ok: true, message_id: messageId };
    },
  };
}
