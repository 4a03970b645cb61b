import { isNineSliceChatBubble } from '@/core/widgets/chat-bubbles/isNineSliceChatBubble';
import type { JsonMap } from './chatRows';
import { isAppAssetUrl, metadataOf, metaFlag } from './conversationRules';
import { textOf as text } from '@/core/backend/rowValues';

export const SENT_A_GIFT = 'Sent a gift';
export const VOICE_MESSAGE = 'Voice message';
export const LIVE_ROOM = 'Live Room';

const trimmed = (v: unknown) => text(v).trim();

/** A message's kind; a message without one is text. */
export const messageTypeOf = (m: JsonMap) =>
  typeof m.message_type === 'string' && m.message_type !== '' ? m.message_type : 'text';

export interface EquippedBubble {
  imageUrl?: string | null;
  svgaUrl?: string | null;
  name?: string | null;
}

/**
 * The frame a bubble is drawn in: the nine-slice frame the message carries, else the sender's equipped
 * one when it is nine-slice; only text and gift messages are framed. The overlay is resolved apart.
 */
export function bubbleFrame(
  message: JsonMap,
  equipped: EquippedBubble | null,
): { frameUrl: string | null; svgaUrl: string | null; framed: boolean } {
  const meta = metadataOf(message.metadata);
  const own = trimmed(meta.bubble_url);
  let frameUrl: string | null = null;
  if (own !== '' && isNineSliceChatBubble(own, text(meta.bubble_name) || null)) frameUrl = own;
  else {
    const url = equipped?.imageUrl?.trim() ?? '';
    if (url !== '' && isNineSliceChatBubble(url, equipped?.name ?? null)) frameUrl = url;
  }
  const svga = trimmed(meta.bubble_svga) || (equipped?.svgaUrl?.trim() ?? '');
  const type = messageTypeOf(message);
  return {
    frameUrl,
    svgaUrl: svga === '' ? null : svga,
    framed: frameUrl !== null && (type === 'text' || type === 'gift'),
  };
}

export type Tick = 'sending' | 'sent' | 'delivered' | 'read';

/** The delivery tick of one's own message. */
export function tickOf(message: JsonMap): Tick {
  if (message.status === 'sending') return 'sending';
  if (message.status === 'sent') return 'sent';
  return message.is_read === true ? 'read' : 'delivered';
}

/** What copying a message takes, or null when there is nothing. */
export function copyableText(message: JsonMap): string | null {
  const content = trimmed(message.content);
  const media = trimmed(message.media_url);
  switch (messageTypeOf(message)) {
    case 'image':
      return [content, media].filter((s) => s !== '').join('\n') || null;
    case 'voice':
      return media || VOICE_MESSAGE;
    case 'gift':
      return content || SENT_A_GIFT;
    default: {
      const meta = metadataOf(message.metadata);
      if (metaFlag(meta)) {
        const title = trimmed(meta.room_title) || LIVE_ROOM;
        const host = trimmed(meta.host_username);
        return host === '' ? title : `${title} — ${host}`;
      }
      return content || null;
    }
  }
}

/** The sender label of a reply quote. */
export function replyLabel(replyTo: JsonMap, me: string | null, otherUsername: string): string {
  const name = text(replyTo.sender_name);
  if (name !== '') return name;
  return me !== null && text(replyTo.sender_id) === me ? 'You' : otherUsername;
}

/** The gift picture of a gift message, only from the app's own asset host; null draws the generic icon. */
export function giftIconOf(message: JsonMap, backendUrl?: string): string | null {
  const url = trimmed(metadataOf(message.metadata).gift_icon);
  return url !== '' && isAppAssetUrl(url, backendUrl) ? url : null;
}

/** mm:ss of a duration, the hours dropped. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

/** The share of a note played, within 0 and 1; 0 while the duration is under 1 ms. */
export function playedFraction(positionMs: number, durationMs: number): number {
  if (durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

export const SWIPE_MAX_PX = 80;
export const SWIPE_REPLY_PX = 56;

export interface SwipeState {
  offset: number;
  reached: boolean;
}

export const SWIPE_START: SwipeState = { offset: 0, reached: false };

/** One drag update: the offset kept within 0 and 80; `haptic` the first time in a drag it reaches 56. */
export function swipeUpdate(state: SwipeState, dx: number): { state: SwipeState; haptic: boolean } {
  const offset = Math.min(SWIPE_MAX_PX, Math.max(0, state.offset + dx));
  const haptic = !state.reached && offset >= SWIPE_REPLY_PX;
  return { state: { offset, reached: state.reached || haptic }, haptic };
}

/** Whether releasing a drag at this offset replies. */
export const swipeReplies = (state: SwipeState) => state.offset >= SWIPE_REPLY_PX;
