import { numericIntOrNull, textOrNull } from '@/core/backend/rowValues';
import { clock } from '@/core/util/clock';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { seatPositionsOf } from '../board/seatPositions';
import type { ScreenPoint } from '../board/micLayout';
import { markBroadcastSeen, sendRoomBroadcast } from '../broadcast/roomBroadcast';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { madeOncePer } from '@/core/util/madeOncePer';

// Mic emoji: a seated user's short animation over his seat, for everybody in the room. The sender
// plays it at once and tells the room; the others play it from the room event or from the feed
// row, whichever comes first, each message id once.

const log = (line: string) => console.debug(line);

/** How long one mic emoji stays over its seat. */
export const MIC_EMOJI_MS = 1800;
/** Played keys kept for de-duplication. */
export const MIC_EMOJI_KEYS_KEPT = 200;

/** A catalogue row. */
export interface RoomMicEmoji {
  id: string;
  name: string;
  image_url: string;
  svga_url: string | null;
  /** For VIP members only. */
  is_premium: boolean;
}

export interface MicEmojiRequest {
  seatIndex: number;
  imageUrl: string;
  svgaUrl: string | null;
  key: string | null;
  resolve(seatIndex: number): ScreenPoint;
}

/** One emoji being shown, at its seat's centre. */
export interface MicEmojiPlay {
  id: number;
  seatIndex: number;
  imageUrl: string;
  svgaUrl: string | null;
  at: ScreenPoint;
}

/** Plays mic emojis over the seats; each non-empty key once (the last 200 kept). */
export class MicEmojiOverlayController {
  private attached = false;
  private readonly played: string[] = [];
  private readonly playedSet = new Set<string>();
  private plays: readonly MicEmojiPlay[] = [];
  private seq = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly afterFrame: (fn: () => void) => void) {}

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getPlays = () => this.plays;

  /** The overlay over the seat grid is there (or gone). */
  attach(on: boolean): void {
    this.attached = on;
    if (!on) this.clearAll();
  }

  hasPlayed(key: string): boolean {
    return this.attached && this.playedSet.has(key);
  }

  play(r: MicEmojiRequest): void {
    if (!this.attached) return;
    if (r.key) {
      if (this.playedSet.has(r.key)) return;
      this.playedSet.add(r.key);
      this.played.push(r.key);
      while (this.played.length > MIC_EMOJI_KEYS_KEPT) this.playedSet.delete(this.played.shift()!);
    }
    this.afterFrame(() => {
      if (!this.attached) return;
      const at = r.resolve(r.seatIndex);
      if (at.x === 0 && at.y === 0) {
        log(`[ROOM] mic emoji seat=${r.seatIndex} not laid out`);
        return;
      }
      const id = ++this.seq;
      this.set([...this.plays, { id, seatIndex: r.seatIndex, imageUrl: r.imageUrl, svgaUrl: r.svgaUrl, at }]);
      clock.setTimeout(() => this.set(this.plays.filter((p) => p.id !== id)), MIC_EMOJI_MS);
    });
  }

  clearAll(): void {
    if (this.plays.length) this.set([]);
  }

  private set(next: readonly MicEmojiPlay[]): void {
    this.plays = next;
    for (const l of [...this.listeners]) l();
  }
}

export const micEmojiOverlayOf = madeOncePer(
  (s: RoomLiveSession): MicEmojiOverlayController => new MicEmojiOverlayController((fn) => s.deps.afterFirstFrame(fn)),
);

export function playMicEmojiOverlay(
  s: RoomLiveSession,
  key: string | null,
  imageUrl: string,
  seatIndex: number,
  svgaUrl: string | null,
): void {
  if (imageUrl === '' && (svgaUrl === null || svgaUrl === '')) return;
  const positions = seatPositionsOf(s);
  micEmojiOverlayOf(s).play({
    seatIndex,
    imageUrl,
    svgaUrl: svgaUrl === '' ? null : svgaUrl,
    key,
    resolve: (i) => positions.centreOfSeat(i),
  });
}

/** A `room_mic_emoji` event of another member. */
export function handleRoomMicEmojiBroadcast(s: RoomLiveSession, data: JsonMap): void {
  if (markBroadcastSeen(s, data.event_id)) return;
  const seat = numericIntOrNull(data.seat_index);
  if (seat === null) return;
  // The gateway names the sender; an emoji over a seat someone else holds is dropped (the feed row,
  // which the backend recorded only for the seat's own user, still plays it if it is real).
  const sender = textOrNull(data.actor_user_id)?.trim().toLowerCase() ?? '';
  const holder = textOrNull(s.getSnapshot().seats._seats[seat]?.user_id)?.trim().toLowerCase() ?? '';
  if (sender !== '' && sender !== holder) {
    log(`[ROOM] mic emoji seat=${seat} not held by its sender`);
    return;
  }
  playMicEmojiOverlay(s, textOrNull(data.event_id), textOrNull(data.image_url) ?? '', seat, textOrNull(data.svga_url));
}

/** A mic_emoji row of the room feed. */
export function playMicEmojiFromMessage(s: RoomLiveSession, message: JsonMap): void {
  const meta = message.metadata;
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) return;
  const m = meta as JsonMap;
  const seat = numericIntOrNull(m.seat_index);
  if (seat === null) return;
  const key = textOrNull(message.id) ?? '';
  if (key !== '' && micEmojiOverlayOf(s).hasPlayed(key)) return;
  playMicEmojiOverlay(s, key === '' ? null : key, textOrNull(m.image_url) ?? '', seat, textOrNull(m.svga_url));
}

/** Tells the room about an emoji sent from this seat; the id enters the seen set, so its echo is ignored. */
export function broadcastMicEmoji(
  s: RoomLiveSession,
  emojiId: string,
  eventId: string | null,
  imageUrl: string,
  seatIndex: number,
  svgaUrl: string | null,
): Promise<void> {
  const data: JsonMap = { seat_index: seatIndex, image_url: imageUrl, emoji_id: emojiId };
  data.event_id = eventId ?? RoomLiveBroadcast.newEventId();
  if (svgaUrl) data.svga_url = svgaUrl;
  return sendRoomBroadcast(s, 'room_mic_emoji', data);
}

/** The picker recorded an emoji: play it here at once and tell the room, while the user still has a seat. */
export function onMicEmojiSent(
  s: RoomLiveSession,
  emoji: Pick<RoomMicEmoji, 'id' | 'name' | 'image_url' | 'svga_url'>,
  messageId: string | null,
): void {
  const seat = s.getSnapshot().seats._mySeatIndex;
  if (s.disposed || seat === null) return;
  playMicEmojiOverlay(s, messageId, emoji.image_url, seat, emoji.svga_url);
  void broadcastMicEmoji(s, emoji.id, messageId, emoji.image_url, seat, emoji.svga_url);
}
