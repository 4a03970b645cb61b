import { textOrNull } from '@/core/backend/rowValues';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { clock } from '@/core/util/clock';
import {
  DM_SYNC_LIMIT,
  type ClientAck,
  type DmInboxSyncPayload,
  type DmMessageType,
  type JsonMap,
} from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { AuthService } from '@/features/session/services/authService';
import { CHAT_ASSETS_BUCKET, type InboxEntry, type InboxOtherUser } from '../models/chatRows';
import { DmRealtimeHub } from './dmRealtimeHub';
import {
  chatUploadExtension,
  chatUploadPath,
  inboxEntryFromGatewayRow,
  isRecentlyOnline,
  lastMessageBatchLimit,
  liveRoomsBySeat,
  mapElements,
  otherParticipant,
  sortedPair,
} from '../models/chatRules';

export const NOT_AUTHENTICATED = 'User not authenticated';
export const PRIVACY_SHIELD_ERROR = 'Privacy Shield: This user only accepts messages from friends.';
export const ANTI_BLOCKING_ERROR = 'This user is protected by Anti-Blocking privilege.';

/** The unique rule of the conversation pair: a create that lost a race with the other participant's. */
const UNIQUE_VIOLATION = '23505';

/** A file to upload: a picked picture or a recorded voice note. */
export type ChatUploadFile = Blob & { readonly name: string };

/** What the chat service uses of the session, the gateway and the backend. */
export interface ChatServiceDeps {
  /** The signed-in user's id at the moment of the call, or none. */
  currentUserId(): string | null;
  readonly hub: Pick<DmRealtimeHub, 'ensureStarted' | 'sendMessage' | 'markRead'>;
  inboxSync(payload: DmInboxSyncPayload): Promise<ClientAck<'dm:inbox_sync'>>;
  readonly db: BackendClient;
  now(): number;
  newId(): string;
}

export const clientChatDeps: ChatServiceDeps = {
  currentUserId: () => AuthService.instance.currentUser?.id ?? null,
  get hub() {
    return DmRealtimeHub.instance;
  },
  inboxSync: (payload) => RoomRealtimeSocket.instance.dmInboxSync(payload),
  db: supabase,
  now: () => clock.now(),
  newId: () => RoomLiveBroadcast.newEventId(),
};

const log = (line: string) => console.debug(line);

function check<T>(r: { data: T; error: unknown }): T {
  if (r.error) throw r.error;
  return r.data;
}

export interface SendMessageInput {
  content?: string | null;
  mediaUrl?: string | null;
}

/**
 * Direct messages between two users: finding or creating their conversation behind the privacy
 * shield, sending through the direct-message hub, read receipts, the inbox (the gateway's, else the
 * backend's tables), media uploads, blocking, reports and deleting one's own messages. It keeps no
 * state: each call reads the signed-in user at the moment it runs.
 */
export class ChatService {
  private static _instance: ChatService | null = null;

  static get instance(): ChatService {
    return (ChatService._instance ??= new ChatService());
  }

  constructor(private readonly _deps: ChatServiceDeps = clientChatDeps) {}

  private get _db(): BackendClient {
    return this._deps.db;
  }

  /** The id of the conversation with `otherUserId`, created when there is none; the privacy shield first. */
  async getOrCreateConversation(otherUserId: string): Promise<string> {
    const me = this._deps.currentUserId();
    if (!me) throw new Error(NOT_AUTHENTICATED);
    const [p1, p2] = sortedPair(me, otherUserId);
    try {
      await this._checkPrivacyShield(me, otherUserId);
      const existing = await this._findConversation(p1, p2);
      if (existing) return existing;
      const created = await this._db
        .from('conversations')
        .insert({ participant_1_id: p1, participant_2_id: p2, status: 'accepted' })
        .select()
        .single();
      if (created.error) {
        // The other participant created it at the same moment: theirs is the one.
        if (created.error.code === UNIQUE_VIOLATION) {
          const theirs = await this._findConversation(p1, p2);
          if (theirs) return theirs;
        }
        throw created.error;
      }
      return String((created.data as JsonMap).id);
    } catch (e) {
      log('CHAT_DEBUG: Error getOrCreateConversation: ' + String(e));
      throw e;
    }
  }

  /** The one row of `table` matching every column of `match`, or null when there is none. */
  private async _rowMatching(table: string, columns: string, match: JsonMap): Promise<JsonMap | null> {
    return check(await this._db.from(table).select(columns).match(match).maybeSingle()) as JsonMap | null;
  }

  private async _findConversation(p1: string, p2: string): Promise<string | null> {
    const row = await this._rowMatching('conversations', '*', { participant_1_id: p1, participant_2_id: p2 });
    return row ? String(row.id) : null;
  }

  private async _vipLevelOf(userId: string): Promise<number> {
    const row = check(await this._db.from('users').select('vip_level').eq('id', userId).single()) as JsonMap;
    return typeof row.vip_level === 'number' ? row.vip_level : 0;
  }

  private async _planFlag(level: number, flag: 'has_refuse_strangers' | 'has_anti_blocking'): Promise<boolean> {
    const plan = await this._rowMatching('vip_plans', flag, { level });
    return plan?.[flag] === true;
  }

  private async _checkPrivacyShield(me: string, otherUserId: string): Promise<void> {
    const level = await this._vipLevelOf(otherUserId);
    if (level <= 0 || !(await this._planFlag(level, 'has_refuse_strangers'))) return;
    const follows = await this._rowMatching('follows', 'follower_id', { follower_id: otherUserId, following_id: me });
    if (!follows) throw new Error(PRIVACY_SHIELD_ERROR);
  }

  /**
   * Sends one message through the hub; signed out it does nothing. An offline or timed-out send fails
   * ("offline", "timeout") after the hub queued it; the stored copy arrives through the message stream.
   */
  async sendMessage(
    conversationId: string,
    metadata: JsonMap,
    type: DmMessageType,
    { content = null, mediaUrl = null }: SendMessageInput = {},
  ): Promise<void> {
    if (!this._deps.currentUserId()) return;
    try {
      await this._deps.hub.sendMessage({ conversationId, type, content, mediaUrl, metadata });
    } catch (e) {
      log('CHAT_DEBUG: Error sending message: ' + String(e));
      throw e;
    }
  }

  /** Sends the read receipt of a conversation; never fails. */
  async markAsRead(conversationId: string): Promise<void> {
    if (!this._deps.currentUserId()) return;
    await this._deps.hub.markRead(conversationId);
  }

  /** The signed-in user's inbox: the gateway's rows, else the backend's tables; empty when signed out. */
  async fetchInboxDetails(): Promise<InboxEntry[]> {
    const me = this._deps.currentUserId();
    if (!me) return [];
    await this._deps.hub.ensureStarted();
    const ack = await this._deps.inboxSync({ limit: DM_SYNC_LIMIT });
    if (!ack || ack.ok !== true || !Array.isArray(ack.conversations)) {
      log('[DM_GW]: inbox_sync fallback to REST: ' + String(ack && ack.ok === false ? ack.error : null));
      return this._fetchInboxDetailsRest(me);
    }
    const rows = mapElements(ack.conversations);
    let liveRooms = new Map<string, JsonMap>();
    try {
      liveRooms = await this._liveRoomsOf(rows);
    } catch (e) {
      log('[DM_GW]: live badge fetch: ' + String(e));
    }
    const now = this._deps.now();
    return rows.map((row) => inboxEntryFromGatewayRow(row, liveRooms, now));
  }

  private async _liveRoomsOf(rows: JsonMap[]): Promise<Map<string, JsonMap>> {
    const userIds = [...new Set(rows.map((r) => textOrNull(r.other_user_id)).filter((id): id is string => !!id))];
    if (userIds.length === 0) return new Map();
    const seats = (check(await this._db.from('room_seats').select('user_id, room_id').in('user_id', userIds)) ??
      []) as JsonMap[];
    const roomIds = [...new Set(seats.map((s) => textOrNull(s.room_id)).filter((id): id is string => !!id))];
    const rooms =
      roomIds.length === 0
        ? []
        : ((check(await this._db.from('rooms').select('id, title, image_url, is_active, host_id').in('id', roomIds)) ??
            []) as JsonMap[]);
    return liveRoomsBySeat(seats, rooms);
  }

  /**
   * The inbox from the backend's tables: the newest 100 conversations, their other participants and
   * their last messages (one batched read); unread counts are 0 here. A failed conversations or users
   * read reaches the caller; a failed last-message read leaves the entries without one.
   */
  async _fetchInboxDetailsRest(me: string): Promise<InboxEntry[]> {
    const conversations = (check(
      await this._db
        .from('conversations')
        .select('*')
        .or(`participant_1_id.eq.${me},participant_2_id.eq.${me}`)
        .order('last_message_at', { ascending: false, nullsFirst: false })
        .limit(100),
    ) ?? []) as JsonMap[];
    if (conversations.length === 0) return [];

    const conversationIds = conversations.map((c) => textOrNull(c.id)).filter((id): id is string => id !== null);
    const others = conversations.map((c) => otherParticipant(c, me)).filter((id): id is string => !!id);

    const users = new Map<string, InboxOtherUser>();
    if (others.length > 0) {
      const rows = (check(
        await this._db
          .from('users')
          .select('id, username, avatar_url, updated_at, short_id')
          .in('id', [...new Set(others)]),
      ) ?? []) as JsonMap[];
      const now = this._deps.now();
      for (const row of rows) {
        const id = textOrNull(row.id);
        if (id === null) continue;
        const user: InboxOtherUser = { ...row, id };
        if (row.updated_at !== null && row.updated_at !== undefined) {
          user.is_online = isRecentlyOnline(row.updated_at, now);
        }
        users.set(id, user);
      }
    }

    const lastMessages = new Map<string, JsonMap>();
    if (conversationIds.length > 0) {
      try {
        const rows = (check(
          await this._db
            .from('chat_messages')
            .select('conversation_id, id, content, message_type, media_url, sender_id, created_at, metadata')
            .in('conversation_id', conversationIds)
            .order('created_at', { ascending: false })
            .limit(lastMessageBatchLimit(conversations.length)),
        ) ?? []) as JsonMap[];
        for (const row of rows) {
          const conv = textOrNull(row.conversation_id);
          if (conv !== null && !lastMessages.has(conv)) lastMessages.set(conv, row);
        }
      } catch (e) {
        log('[DM_GW]: last-message batch failed: ' + String(e));
      }
    }

    return conversations.map((c) => {
      const other = otherParticipant(c, me);
      const id = String(c.id);
      const last = lastMessages.get(id);
      return {
        ...c,
        id,
        other_user: (other !== null ? users.get(other) : undefined) ?? null,
        last_message: last
          ? {
              id: last.id,
              content: last.content,
              message_type: last.message_type,
              media_url: last.media_url,
              sender_id: last.sender_id,
              created_at: last.created_at,
              metadata: last.metadata,
            }
          : null,
        unread_count: 0,
      };
    });
  }

  /**
   * Uploads a picture or voice note to "chat_assets" under the signed-in user's id and `folder`;
   * answers its public URL, or null when signed out or the upload failed.
   */
  async uploadMedia(file: ChatUploadFile, folder: string): Promise<string | null> {
    const me = this._deps.currentUserId();
    if (!me) return null;
    try {
      const path = chatUploadPath(me, folder, this._deps.newId(), chatUploadExtension(file.name, file.type));
      const bucket = this._db.storage.from(CHAT_ASSETS_BUCKET);
      const { error } = await bucket.upload(path, file, file.type ? { contentType: file.type } : {});
      if (error) throw error;
      return bucket.getPublicUrl(path).data.publicUrl;
    } catch (e) {
      log('CHAT_DEBUG: Media upload error: ' + String(e));
      return null;
    }
  }

  /** Blocks the conversation in the signed-in user's name, unless the other user is protected. */
  async blockConversation(conversationId: string): Promise<void> {
    const me = this._deps.currentUserId();
    if (!me) return;
    try {
      const row = check(
        await this._db
          .from('conversations')
          .select('participant_1_id, participant_2_id')
          .eq('id', conversationId)
          .single(),
      ) as JsonMap;
      const other = otherParticipant(row, me);
      if (other !== null) {
        const level = await this._vipLevelOf(other);
        if (level > 0 && (await this._planFlag(level, 'has_anti_blocking'))) throw new Error(ANTI_BLOCKING_ERROR);
      }
      check(
        await this._db.from('conversations').update({ status: 'blocked', blocked_by: me }).eq('id', conversationId),
      );
    } catch (e) {
      log('CHAT_DEBUG: Block conversation error: ' + String(e));
      throw e;
    }
  }

  /** Lifts a block; the backend refuses it to anyone but the participant who blocked. */
  async unblockConversation(conversationId: string): Promise<void> {
    check(
      await this._db.from('conversations').update({ status: 'accepted', blocked_by: null }).eq('id', conversationId),
    );
  }

  async reportUser(conversationId: string, reason: string, targetUserId: string): Promise<void> {
    const me = this._deps.currentUserId();
    if (!me) return;
    check(
      await this._db.from('user_reports').insert({
        reporter_id: me,
        target_id: targetUserId,
        conversation_id: conversationId,
        reason,
        details: null,
      }),
    );
  }

  /** Deletes one of the signed-in user's own messages; another participant's message is left alone. */
  async deleteMessage(messageId: string): Promise<void> {
    const me = this._deps.currentUserId();
    if (!me) return;
    try {
      check(await this._db.from('chat_messages').delete().eq('id', messageId).eq('sender_id', me));
    } catch (e) {
      log('CHAT_DEBUG: Error deleting message: ' + String(e));
      throw e;
    }
  }
}
