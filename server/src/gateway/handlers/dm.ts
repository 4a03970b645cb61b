import { randomUUID } from 'node:crypto';
import { storedDmGift } from '../dmGifts.ts';
import { DM_MESSAGE_TYPES } from '../dmStore.ts';
import { ClientEvent, ServerEvent, type ChatMessageRow } from '../events.ts';
import type { Hub } from '../hub.ts';
import { text } from '../payload.ts';
import { fail, userKey, type GatewaySocket, type Handlers } from '../socketTypes.ts';

const MAX_DM_LENGTH = 4000;

type DmEvents = 'dm:send' | 'dm:gift_notify' | 'dm:sync' | 'dm:inbox_sync' | 'dm:read';

/** Direct messages: sending (stored, then delivered), gift messages, catching up, and read marks. */
export function dmHandlers(hub: Hub): Pick<Handlers, DmEvents> {
  const { ctx, io, dms, limits } = hub;

  /** Delivers a stored direct message to both participants' sockets and the inboxes. */
  function deliverDm(
    socket: GatewaySocket,
    conversationId: string,
    message: ChatMessageRow,
    recipientId: string,
    recipientUnread: number | null,
  ) {
    // The sending socket gets the stored message as an event too: its conversation shows it from there.
    io.to(userKey(recipientId))
      .to(userKey(socket.data.userId))
      .emit(ServerEvent.dmEvent, { event: 'dm_message', conversation_id: conversationId, data: { message } });
    // The recipient's inbox learns its new unread count; the sender's other devices only the message.
    const change = { conversation_id: conversationId, last_message: message, last_message_at: message.created_at };
    io.to(userKey(recipientId)).emit(ServerEvent.dmEvent, {
      event: 'dm_inbox',
      conversation_id: conversationId,
      data: recipientUnread === null ? change : { ...change, unread_count: recipientUnread },
    });
    io.to(userKey(socket.data.userId))
      .except(socket.id)
      .emit(ServerEvent.dmEvent, { event: 'dm_inbox', conversation_id: conversationId, data: change });
  }

  return {
    async [ClientEvent.dmSend](socket, p) {
      const conversationId = p.conversation_id;
      if (!conversationId) return fail('invalid_conversation');
      const type = p.type === undefined ? 'text' : p.type;
      if (type === null || !DM_MESSAGE_TYPES.has(type)) return fail('invalid_type');
      const { content, media_url: mediaUrl } = p;
      if (content === false || (content !== null && content.length > MAX_DM_LENGTH)) return fail('invalid_content');
      if (mediaUrl === false || (mediaUrl !== null && mediaUrl.length > 2048)) return fail('invalid_media');
      if (content === null && mediaUrl === null) return fail('empty_message');
      const given = p.metadata === undefined ? {} : p.metadata;
      if (!given) return fail('invalid_metadata');
      // The message is drawn in its sender's bubble only when he wears it.
      const metadata = await hub.bubbles.check(socket.data.userId, given);
      const eventId = text(metadata.event_id) ?? p.event_id ?? randomUUID();
      const sent = await dms.send(socket.data.claims, {
        conversationId,
        type,
        content,
        mediaUrl,
        metadata: { ...metadata, event_id: eventId },
      });
      if (!sent.ok) return sent;
      if (!sent.value.duplicate) hub.afterCommit();
      const { message, recipientId, recipientUnread } = sent.value;
      // A resend of a stored message is answered with the stored row and delivered again: the process
      // that stored it may have died before it delivered it (clients keep messages by id).
      deliverDm(socket, conversationId, message, recipientId, recipientUnread);
      return { ok: true, message };
    },

    async [ClientEvent.dmGiftNotify](socket, p) {
      const messageId = p.message_id;
      if (!messageId) return fail('invalid_message');
      const found = await storedDmGift(ctx.db, socket.data.claims, messageId);
      if (!found.ok) return found;
      const { message, recipientId, recipientUnread } = found.value;
      // A repeated notice delivers the same row again; clients keep messages by id.
      deliverDm(socket, message.conversation_id, message, recipientId, recipientUnread);
      return { ok: true, message };
    },

    async [ClientEvent.dmSync](socket, p) {
      const conversationId = p.conversation_id;
      if (!conversationId) return fail('invalid_conversation');
      const afterTs = p.after_ts ?? null;
      if (afterTs === false) return fail('invalid_after_ts');
      const limit = Math.min(Math.max(p.limit ?? limits.syncPageSize, 1), limits.syncPageSize);
      const r = await dms.sync(socket.data.claims, conversationId, afterTs, limit);
      return r.ok ? { ok: true, messages: r.value } : r;
    },

    async [ClientEvent.dmInboxSync](socket, p) {
      const afterTs = p.after_ts ?? null;
      if (afterTs === false) return fail('invalid_after_ts');
      const limit = Math.min(Math.max(p.limit ?? limits.syncPageSize, 1), limits.syncPageSize);
      const r = await dms.inbox(socket.data.claims, afterTs, limit);
      return r.ok ? { ok: true, conversations: r.value } : r;
    },

    async [ClientEvent.dmRead](socket, p) {
      const conversationId = p.conversation_id;
      if (!conversationId) return fail('invalid_conversation');
      const r = await dms.markRead(socket.data.claims, conversationId);
      if (!r.ok) return r;
      io.to(userKey(r.value.otherId))
        .to(userKey(socket.data.userId))
        .except(socket.id)
        .emit(ServerEvent.dmEvent, {
          event: 'dm_read',
          conversation_id: conversationId,
          data: { conversation_id: conversationId, message_ids: r.value.messageIds, reader_id: socket.data.userId },
        });
      // Every inbox of the reader, this socket's too, takes its unread count from here.
      io.to(userKey(socket.data.userId)).emit(ServerEvent.dmEvent, {
        event: 'dm_inbox',
        conversation_id: conversationId,
        data: { conversation_id: conversationId, unread_count: r.value.unread },
      });
      return { ok: true, message_ids: r.value.messageIds };
    },
  };
}
