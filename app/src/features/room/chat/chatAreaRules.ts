// What the chat area draws: which messages each tab shows, the look of system lines, the gift
// coin total, the per-user palette, the bubble frame and the announcement marquee's period. Pure.

import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { isNineSliceChatBubble } from '@/core/widgets/chat-bubbles/isNineSliceChatBubble';
import { NumberFormatter } from '@/core/util/numberFormatter';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import type { RoomMessageRow } from '../session/slices';
import { textOf as text, isMap, numericIntOrNull } from '@/core/backend/rowValues';

export type ChatTab = 'chat' | 'all';

/** The welcome and entry lines. */
export function isRoomEntryNotice(m: RoomMessageRow): boolean {
  if (m.type !== 'system') return false;
  const c = text(m.content);
  return c.includes('Warning!') || c.startsWith('Welcome to ') || c.includes('entered the room');
}

/** Voice-engine noise that no tab shows. */
export function isEngineNoise(content: string): boolean {
  const lower = content.toLowerCase();
  return lower.includes('zego error') || /^zego\b/i.test(content);
}

/**
 * The Chat tab: chat and image messages, the entry notices, the gifts sent in the room and their
 * lucky wins (drawn as win cards), in feed order.
 */
export function chatTabMessages(messages: readonly RoomMessageRow[]): RoomMessageRow[] {
  return messages.filter(
    (m) =>
      m.type === 'chat' || m.type === 'image' || m.type === 'gift' || m.type === 'lucky_win' || isRoomEntryNotice(m),
  );
}

const timeOf = (m: RoomMessageRow) => {
  const t = Date.parse(text(m.created_at));
  return Number.isNaN(t) ? 0 : t;
};

/** The World tab: everything but lucky wins, mic emoji and engine noise, with the world wins, oldest first. */
export function allTabMessages(
  messages: readonly RoomMessageRow[],
  globalWins: readonly RoomMessageRow[] = [],
): RoomMessageRow[] {
  const kept = messages.filter(
    (m) => m.type !== 'lucky_win' && m.type !== 'mic_emoji' && !isEngineNoise(text(m.content)),
  );
  return [...kept, ...globalWins].sort((a, b) => timeOf(a) - timeOf(b));
}

export function tabMessages(
  tab: ChatTab,
  messages: readonly RoomMessageRow[],
  globalWins: readonly RoomMessageRow[] = [],
): RoomMessageRow[] {
  return tab === 'chat' ? chatTabMessages(messages) : allTabMessages(messages, globalWins);
}

export interface SystemPillStyle {
  color: 'gold' | 'white' | 'orange';
  size: 12 | 14;
  weight: 700 | 800;
}

/** Gold for the rules line, white for entry notices, orange for the rest; entries big and extra bold. */
export function systemPillStyle(m: RoomMessageRow): SystemPillStyle {
  const c = text(m.content);
  const entry = isRoomEntryNotice(m);
  const color = c.includes('Welcome to Vemo') ? 'gold' : entry ? 'white' : 'orange';
  return entry && !c.includes('Warning!') ? { color, size: 14, weight: 800 } : { color, size: 12, weight: 700 };
}

const whole = (v: unknown, fallback: number) => numericIntOrNull(v) ?? fallback;

/** The text of a bubble: the content, and for a gift its coin total when above zero. */
export function chatBubbleText(m: RoomMessageRow, l10n: GiftLineTexts): string {
  const content = text(m.content);
  if (m.type !== 'gift') return content;
  const meta = isMap(m.metadata) ? m.metadata : {};
  const line = giftSentLine(meta, l10n) ?? content;
  const total = whole(meta.price_coins, 0) * whole(meta.quantity, 1);
  return total > 0 ? `${line} ${l10n.room_giftCoinsTotal(NumberFormatter.format(total))}` : line;
}

type GiftLineTexts = Pick<
  AppLocalizations,
  'room_giftSentLine' | 'room_giftLuckyWon' | 'room_giftLuckyProWon' | 'room_giftCoinsTotal'
>;

const isolate = (name: string) => `\u2068${name}\u2069`;

/**
 * A gift row's line in the reader's language, told from its metadata (the stored text is the
 * sender's English); none for a row whose metadata lacks the gift or the receiver, which then shows
 * its stored text. The gift's name is the operator's and stays as written.
 */
function giftSentLine(meta: Record<string, unknown>, l10n: GiftLineTexts): string | null {
  const gift = text(meta.gift_name);
  const receiver = text(meta.receiver_username);
  if (gift === '' || receiver === '') return null;
  const sent = l10n.room_giftSentLine({
    quantity: whole(meta.quantity, 1),
    gift: isolate(gift),
    receiver: isolate(receiver),
  });
  if (meta.lucky_pro_bonus_won === true) return sent + l10n.room_giftLuckyProWon(whole(meta.lucky_pro_bonus_coins, 0));
  if (meta.lucky_bonus_won === true) return sent + l10n.room_giftLuckyWon(whole(meta.lucky_bonus_coins, 0));
  return sent;
}

export interface PaletteEntry {
  background: string;
  name: string;
  icon: string;
}

/** Four looks, by user: background at 50 %, name colour, the default corner icon in `app_assets`. */
export const CHAT_PALETTE: readonly PaletteEntry[] = [
  { background: '#4A148C80', name: '#E040FB', icon: 'charm/charm%20b1.png' },
  { background: '#004D4080', name: '#64FFDA', icon: 'charm/charm%20b2.png' },
  { background: '#BF360C80', name: '#FFAB40', icon: 'charm/charm%20b3.png' },
  { background: '#1A237E80', name: '#536DFE', icon: 'charm/charm%20b4.png' },
];

/** A stable index 0..3 for a user id. */
export function paletteIndex(userId: string): number {
  let h = 0;
  for (let i = 0; i < userId.length; i++) h = (Math.imul(h, 31) + userId.charCodeAt(i)) | 0;
  return Math.abs(h) % CHAT_PALETTE.length;
}

/** The public address of a default corner icon. */
export function paletteIconUrl(backendUrl: string, entry: PaletteEntry): string {
  return `${backendUrl.replace(/\/+$/, '')}/storage/v1/object/public/app_assets/${entry.icon}`;
}

/** A chat bubble the user owns: its name and pictures. */
export interface BubbleAsset {
  name: string;
  imageUrl: string | null;
  svgaUrl: string | null;
}

export interface BubbleFrame {
  frame: string | null;
  icon: string | null;
  svga: string | null;
}

const trimmedOrNull = (v: unknown) => {
  const t = text(v).trim();
  return t === '' ? null : t;
};

/**
 * The frame, corner icon and animation of a bubble: what the message carries wins, the sender's
 * equipped bubble as this device knows it fills the rest; a picture that is no nine-slice frame is
 * shown as the icon.
 */
export function resolveBubbleFrame(metadata: Record<string, unknown>, equipped: BubbleAsset | null): BubbleFrame {
  let frame = trimmedOrNull(metadata.bubble_url);
  let icon = trimmedOrNull(metadata.bubble_icon);
  let svga = trimmedOrNull(metadata.bubble_svga);
  const name = text(metadata.bubble_name);
  const a = trimmedOrNull(equipped?.imageUrl);
  if (frame === null && equipped && a !== null) {
    if (isNineSliceChatBubble(a, equipped.name) || isNineSliceChatBubble(a, name)) {
      frame = a;
      if (svga === null) svga = trimmedOrNull(equipped.svgaUrl);
    } else if (icon === null) {
      icon = a;
    }
  }
  if (frame !== null && !isNineSliceChatBubble(frame, name)) {
    icon ??= frame;
    frame = null;
  }
  return { frame, icon, svga };
}

/** The bubble keys a sent message carries for the sender's bubble; none without a picture. */
export function bubbleMetaFromAsset(asset: BubbleAsset | null): Record<string, string> {
  const url = trimmedOrNull(asset?.imageUrl);
  if (!asset || url === null) return {};
  const out: Record<string, string> = {};
  if (isNineSliceChatBubble(url, asset.name)) {
    out.bubble_url = url;
    const svga = trimmedOrNull(asset.svgaUrl);
    if (svga !== null) out.bubble_svga = svga;
  } else {
    out.bubble_icon = url;
  }
  const name = asset.name.trim();
  if (name !== '') out.bubble_name = name;
  return out;
}

/** The announcement: the loaded room's when it has the key, else the opening row's; trimmed. */
export function roomAnnouncementText(loaded: RoomMap | null, opened: RoomMap): string {
  const v = loaded && Object.hasOwn(loaded, 'announcement') ? loaded.announcement : opened.announcement;
  return text(v).trim();
}

/** Gap between the two copies of a scrolling announcement, and its speed. */
export const MARQUEE_GAP = 36;
export const MARQUEE_SPEED = 28;

/**
 * The marquee's loop length in milliseconds for a text of that width in a box of that width: null
 * when the text fits (it stands still); undefined when the box has no width yet (nothing changes).
 */
export function marqueePeriodMs(textWidth: number, availableWidth: number): number | null | undefined {
  if (availableWidth <= 0) return undefined;
  if (textWidth <= availableWidth - 4) return null;
  const seconds = Math.min(18, Math.max(6, (textWidth + MARQUEE_GAP) / MARQUEE_SPEED));
  return Math.round(seconds * 1000);
}

/** Where the first copy of the scrolling text stands at loop progress v (0..1). */
export function marqueeOffset(v: number, textWidth: number): number {
  return -v * (textWidth + MARQUEE_GAP);
}
