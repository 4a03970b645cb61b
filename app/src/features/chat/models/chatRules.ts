import { textOrNull } from '@/core/backend/rowValues';
import { asMap } from '@/features/gateway/models/protocol';
import type { InboxEntry, InboxLastMessage, JsonMap } from './chatRows';

/** The two ids of a conversation in plain code-unit order: participant 1 first. */
export function sortedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

/** The other participant of a conversation row as seen by `me`. */
export function otherParticipant(row: { participant_1_id?: unknown; participant_2_id?: unknown }, me: string) {
  return textOrNull(row.participant_1_id) === me ? textOrNull(row.participant_2_id) : textOrNull(row.participant_1_id);
}

/**
 * Whether a user whose row changed at `updatedAt` counts as online: less than two whole minutes ago
 * (any time in the future too); a value that is no date-time counts as offline.
 */
export function isRecentlyOnline(updatedAt: unknown, nowMs: number): boolean {
  if (typeof updatedAt !== 'string' || updatedAt === '') return false;
  const t = Date.parse(updatedAt);
  if (Number.isNaN(t)) return false;
  return Math.trunc((nowMs - t) / 60_000) < 2;
}

/** How many messages the fallback inbox reads to find each conversation's newest one. */
export function lastMessageBatchLimit(conversationCount: number): number {
  return Math.max(100, 5 * conversationCount);
}

/**
 * The live room of each user from their seat rows: a seat counts when its room was found and is
 * active; a later seat of the same user replaces an earlier one.
 */
export function liveRoomsBySeat(seats: readonly JsonMap[], rooms: readonly JsonMap[]): Map<string, JsonMap> {
  const byId = new Map<string, JsonMap>();
  for (const room of rooms) {
    const id = textOrNull(room.id);
    if (id !== null) byId.set(id, room);
  }
  const live = new Map<string, JsonMap>();
  for (const seat of seats) {
    const userId = textOrNull(seat.user_id);
    const roomId = textOrNull(seat.room_id);
    if (userId === null || roomId === null) continue;
    const room = byId.get(roomId);
    if (!room || room.is_active !== true) continue;
    live.set(userId, room);
  }
  return live;
}

/** An inbox entry from one row of the gateway's `dm:inbox_sync`. */
export function inboxEntryFromGatewayRow(row: JsonMap, liveRooms: Map<string, JsonMap>, nowMs: number): InboxEntry {
  const otherId = textOrNull(row.other_user_id);
  const lastMessage: InboxLastMessage | null =
    row.last_message_id === null || row.last_message_id === undefined
      ? null
      : {
          id: row.last_message_id,
          content: row.last_message_content,
          message_type: row.last_message_type,
          media_url: row.last_message_media_url,
          sender_id: row.last_message_sender_id,
          created_at: row.last_message_created_at,
          metadata: row.last_message_metadata,
        };
  return {
    id: String(row.id),
    participant_1_id: row.participant_1_id,
    participant_2_id: row.participant_2_id,
    status: row.status,
    last_message_at: row.last_message_at,
    created_at: row.created_at,
    other_user: {
      id: otherId ?? '',
      username: row.other_username,
      avatar_url: row.other_avatar_url,
      updated_at: row.other_updated_at,
      short_id: row.other_short_id,
      is_online: isRecentlyOnline(row.other_updated_at, nowMs),
      active_room: (otherId !== null ? liveRooms.get(otherId) : undefined) ?? null,
    },
    last_message: lastMessage,
    unread_count: typeof row.unread_count === 'number' ? row.unread_count : 0,
  };
}

/** The map elements of a list, each a copy; anything else gives an empty list. */
export function mapElements(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.map(asMap).filter((m): m is JsonMap => m !== null);
}

const TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'audio/mp4': 'm4a',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'video/mp4': 'mp4',
};

const EXTENSION = /^[a-z0-9]{1,8}$/;

/** The extension when nothing else tells one. */
export const FALLBACK_UPLOAD_EXTENSION = 'bin';

/**
 * The extension of an uploaded chat file: from the file's own name (never a folder of its path), the
 * text after its last "." in lower case when it is 1 to 8 letters a–z or digits; otherwise from its
 * media type; otherwise "bin".
 */
export function chatUploadExtension(fileName: string, mediaType: string): string {
  const name = fileName.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot >= 0) {
    const ext = name.slice(dot + 1).toLowerCase();
    if (EXTENSION.test(ext)) return ext;
  }
  const type = mediaType.split(';')[0].trim().toLowerCase();
  const known = TYPE_EXTENSIONS[type];
  if (known) return known;
  const sub = type.includes('/') ? type.slice(type.indexOf('/') + 1).replace(/^x-/, '') : '';
  return EXTENSION.test(sub) ? sub : FALLBACK_UPLOAD_EXTENSION;
}

/** Where a chat upload goes in its bucket: the uploader's id, the folder, a fresh id and the extension. */
export function chatUploadPath(userId: string, folder: string, id: string, extension: string): string {
  return `${userId}/${folder}/${id}.${extension}`;
}
