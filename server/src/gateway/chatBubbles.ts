import type { Database } from '../db/database.ts';
import type { Json } from './payload.ts';

/** The keys of a chat or direct message that draw its sender's bubble. */
export const BUBBLE_KEYS = ['bubble_url', 'bubble_svga', 'bubble_icon', 'bubble_name'] as const;

/** One bubble item a user holds, as the shop's rows give it. */
export interface HeldBubble {
  name: string;
  imageUrl: string;
  svgaUrl: string | null;
  categoryName: string;
  isEquipped: boolean;
}

/** Whether an item's picture is a stretchable chat-bubble frame, from its address and name (the app's rule). */
export function isNineSliceBubble(url: string | null, name: string | null): boolean {
  const t = `${name ?? ''} ${url ?? ''}`.toLowerCase();
  if (t.includes('9png') || t.includes('9.png')) return true;
  if (t.includes('气泡')) return true;
  return t.includes('vip') && t.includes('bub');
}

/** Whether an item is a chat bubble: by its category, its name (and the usual misspelling) or its picture. */
export function isBubbleItem(item: Pick<HeldBubble, 'name' | 'imageUrl' | 'categoryName'>): boolean {
  if (item.categoryName.toLowerCase().includes('bubble')) return true;
  const name = item.name.toLowerCase();
  if (name.includes('bubble') || name.includes('气泡') || name.includes('buble')) return true;
  return isNineSliceBubble(item.imageUrl, item.name);
}

/**
 * The bubbles a user's messages may be drawn in: the bubbles he wears, or, when he wears none, the
 * ones he holds (the app draws one of those then).
 */
export function wornBubbles(items: readonly HeldBubble[]): HeldBubble[] {
  const bubbles = items.filter(isBubbleItem);
  const worn = bubbles.filter((b) => b.isEquipped);
  return worn.length > 0 ? worn : bubbles;
}

/** The bubble keys the app sends for an item. */
export function bubbleKeysOf(item: HeldBubble): Record<string, string> {
  const out: Record<string, string> = {};
  if (isNineSliceBubble(item.imageUrl, item.name)) {
    out.bubble_url = item.imageUrl;
    if (item.svgaUrl) out.bubble_svga = item.svgaUrl;
  } else {
    out.bubble_icon = item.imageUrl;
  }
  if (item.name.trim() !== '') out.bubble_name = item.name.trim();
  return out;
}

/**
 * A message's metadata with its bubble keys checked against the sender's bubbles: a message that names
 * a picture of a bubble he wears carries that bubble's keys as the shop gives them; any other bubble
 * key is dropped, so a hand-made send cannot show a frame its sender does not own.
 */
export function checkedBubbleKeys(metadata: Json, worn: readonly HeldBubble[]): Json {
  const out: Json = { ...metadata };
  for (const k of BUBBLE_KEYS) delete out[k];
  const claimed = [metadata.bubble_url, metadata.bubble_icon]
    .filter((v): v is string => typeof v === 'string')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (claimed.length === 0) return out;
  const match = worn.find((b) => claimed.every((url) => url === b.imageUrl));
  return match ? { ...out, ...bubbleKeysOf(match) } : out;
}

/** How long a user's bubbles are kept before they are read again. */
export const BUBBLE_CACHE_MS = 30_000;

/**
 * Each user's bubble items, read from his unexpired inventory and kept briefly. A change of his worn
 * items (`room_decor`) forgets them; a message naming a picture not among them reads them again once
 * the kept copy is a second old, so a bubble worn a moment ago on another process is not refused.
 */
export class SenderBubbles {
  private readonly kept = new Map<string, { at: number; items: Promise<HeldBubble[]> }>();

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  forget(userId: string): void {
    this.kept.delete(userId);
  }

  private read(userId: string): Promise<HeldBubble[]> {
    const items = this.db
      .query<{ name: string; image_url: string; svga_url: string | null; category: string | null; eq: boolean }>(
        `select i.name, i.image_url, i.svga_url, c.name as category, ui.is_equipped as eq
           from public.user_inventory ui
           join public.shop_items i on i.id = ui.item_id
           left join public.shop_categories c on c.id = i.category_id
          where ui.user_id = $1::uuid and coalesce(btrim(i.image_url), '') <> ''
            and (ui.expires_at is null or ui.expires_at > now())`,
        [userId],
      )
      .then((r) =>
        r.rows.map((row) => ({
          name: row.name,
          imageUrl: row.image_url.trim(),
          svgaUrl: row.svga_url?.trim() || null,
          categoryName: row.category ?? '',
          isEquipped: row.eq === true,
        })),
      );
    this.kept.set(userId, { at: this.now(), items });
    // A failed read is not kept: the next message reads again.
    items.catch(() => {
      if (this.kept.get(userId)?.items === items) this.kept.delete(userId);
    });
    return items;
  }

  private async worn(userId: string): Promise<HeldBubble[]> {
    const entry = this.kept.get(userId);
    if (entry && this.now() - entry.at < BUBBLE_CACHE_MS) return wornBubbles(await entry.items);
    return wornBubbles(await this.read(userId));
  }

  /** The metadata with only the bubble keys of a bubble the sender wears; without any on a failed read. */
  async check(userId: string, metadata: Json): Promise<Json> {
    if (!BUBBLE_KEYS.some((k) => k in metadata)) return metadata;
    try {
      let checked = checkedBubbleKeys(metadata, await this.worn(userId));
      const entry = this.kept.get(userId);
      const dropped = BUBBLE_KEYS.some((k) => k in metadata) && !BUBBLE_KEYS.some((k) => k in checked);
      if (dropped && entry && this.now() - entry.at >= 1000) {
        checked = checkedBubbleKeys(metadata, wornBubbles(await this.read(userId)));
      }
      return checked;
    } catch {
      return checkedBubbleKeys(metadata, []);
    }
  }
}
