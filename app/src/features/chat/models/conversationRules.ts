import { settings } from '@/core/config/settings';
import { isNineSliceChatBubble } from '@/core/widgets/chat-bubbles/isNineSliceChatBubble';
import { truncateGraphemes } from '@/core/util/truncateGraphemes';
import type { JsonMap } from './chatRows';
import type { PendingMessage } from '../state/pendingMessages';
import { textOf as text, isMap, mapOrJsonMap } from '@/core/backend/rowValues';

/** A message's metadata as a map: a map is copied, JSON text of a map is decoded, anything else is empty. */
export function metadataOf(metadata: unknown): JsonMap {
  return mapOrJsonMap(metadata) ?? {};
}

/** Whether a metadata map marks a room invitation. */
export function metaFlag(metadata: JsonMap): boolean {
  const v = metadata.is_room_invite;
  return v === true || v === 'true' || v === 1 || v === '1';
}

const typeOf = (m: JsonMap) => (typeof m.message_type === 'string' && m.message_type !== '' ? m.message_type : 'text');

/** The short text a reply quotes. */
export function replyPreviewText(message: JsonMap): string {
  switch (typeOf(message)) {
    case 'image':
      return '📷 Photo';
    case 'voice':
      return '🎤 Voice message';
    case 'gift':
      return '🎁 Gift';
    default: {
      const preview = truncateGraphemes(text(message.content).trim(), 80);
      return preview === '' ? 'Message' : preview;
    }
  }
}

/** The reply keys of a send: empty without a reply target. */
export function replyMetadataPayload(replyTo: JsonMap | null, me: string | null, otherUsername: string): JsonMap {
  if (!replyTo) return {};
  return {
    reply_to: {
      id: text(replyTo.id),
      sender_id: text(replyTo.sender_id),
      sender_name: me !== null && text(replyTo.sender_id) === me ? 'You' : otherUsername,
      message_type: typeOf(replyTo),
      content: replyPreviewText(replyTo),
    },
  };
}

/** The sender's equipped chat bubble as the send metadata carries it: only a nine-slice frame is sent. */
export function bubbleMetadata(
  bubble: { imageUrl?: string | null; svgaUrl?: string | null; name?: string | null } | null,
): JsonMap {
  const url = bubble?.imageUrl?.trim() ?? '';
  if (!bubble || url === '' || !isNineSliceChatBubble(url, bubble.name ?? null)) return {};
  const out: JsonMap = { bubble_url: url };
  const svga = bubble.svgaUrl?.trim() ?? '';
  if (svga !== '') out.bubble_svga = svga;
  const name = bubble.name?.trim() ?? '';
  if (name !== '') out.bubble_name = name;
  return out;
}

/**
 * What the list shows, newest first: the pending copies not deleted and not yet stored (no stored
 * message carries their id as temp_id), then the stored messages not deleted.
 */
export function visibleMessages(
  stored: readonly JsonMap[],
  pending: readonly PendingMessage[],
  deleted: ReadonlySet<string>,
): JsonMap[] {
  const storedTempIds = new Set<string>();
  for (const m of stored) {
    if (isMap(m.metadata) && m.metadata.temp_id !== undefined && m.metadata.temp_id !== null) {
      storedTempIds.add(String(m.metadata.temp_id));
    }
  }
  const keptStored = stored.filter((m) => !deleted.has(text(m.id)));
  const keptPending = pending.filter((p) => !deleted.has(p.id) && !storedTempIds.has(p.id));
  return [...keptPending, ...keptStored];
}

/** How recent a stored picture, voice note or gift must be to cover a pending copy without its temp_id. */
export const COVER_WINDOW_S = 45;

/** Whether the stored messages already hold the message a pending copy stands for. */
export function remoteCoversPending(stored: readonly JsonMap[], copy: JsonMap, nowMs: number): boolean {
  const id = text(copy.id);
  if (id !== '' && stored.some((m) => text(metadataOf(m.metadata).temp_id) === id)) return true;
  const sender = text(copy.sender_id);
  if (sender === '') return false;
  const type = typeof copy.message_type === 'string' ? copy.message_type : null;
  const content = text(copy.content);
  for (const m of stored) {
    if (text(m.sender_id) !== sender) continue;
    if (type !== null && text(m.message_type) !== type) continue;
    if (type === 'text' && content !== '') {
      if (text(m.content) === content) return true;
    } else if (type === 'image' || type === 'voice' || type === 'gift') {
      const at = Date.parse(text(m.created_at));
      if (!Number.isNaN(at) && Math.floor((nowMs - at) / 1000) < COVER_WINDOW_S) return true;
    }
    // Any other kind, or a text without content, is covered only by its temp_id.
  }
  return false;
}

/** The ids of the pending copies the stored messages now cover. */
export function coveredPendingIds(stored: readonly JsonMap[], pending: readonly PendingMessage[], nowMs: number) {
  if (pending.length === 0) return [];
  return pending.filter((p) => p.id !== '' && remoteCoversPending(stored, p, nowMs)).map((p) => p.id);
}

/** Whether the newest stored message is the other participant's and still unread. */
export function shouldMarkRead(stored: readonly JsonMap[], me: string | null): boolean {
  const newest = stored[0];
  return newest !== undefined && text(newest.sender_id) !== text(me) && newest.is_read !== true;
}

/** How fresh a full-screen gift must be to play when it reaches the head of the list. */
export const FULL_SCREEN_GIFT_WINDOW_S = 30;

/**
 * Whether an address is on the app's own asset host (the backend's storage): the only place gift
 * pictures and animations are taken from.
 */
export function isAppAssetUrl(url: string, backendUrl: string = settings.backendUrl): boolean {
  try {
    const u = new URL(url, backendUrl);
    return u.origin === new URL(backendUrl).origin && u.pathname.startsWith('/storage/v1/');
  } catch {
    return false;
  }
}

/**
 * The animation to play for a change of the stored list: the newest message when it newly reached the
 * head, is a full-screen gift under 30 s old with an animation on the app's asset host, and was not shown.
 */
export function freshFullScreenGift(
  previous: readonly JsonMap[] | null,
  next: readonly JsonMap[],
  shown: ReadonlySet<string>,
  nowMs: number,
  backendUrl?: string,
): { id: string; svgaUrl: string } | null {
  const newest = next[0];
  if (!newest) return null;
  const id = text(newest.id);
  if (previous?.some((m) => text(m.id) === id)) return null;
  if (newest.message_type !== 'gift' || !isMap(newest.metadata)) return null;
  const meta = newest.metadata;
  const svga = text(meta.svga_url).trim();
  if (meta.is_full_screen !== true || svga === '' || !isAppAssetUrl(svga, backendUrl)) return null;
  const at = Date.parse(text(newest.created_at));
  if (Number.isNaN(at) || Math.floor((nowMs - at) / 1000) >= FULL_SCREEN_GIFT_WINDOW_S) return null;
  if (shown.has(id)) return null;
  return { id, svgaUrl: svga };
}

/** A row's stable key: the temp_id of map metadata (shared by a pending copy and its stored message), else the id. */
export function rowKey(message: JsonMap, index: number): string {
  if (isMap(message.metadata) && message.metadata.temp_id !== undefined && message.metadata.temp_id !== null) {
    return String(message.metadata.temp_id);
  }
  const id = text(message.id);
  return id !== '' ? id : 'msg-' + index;
}
