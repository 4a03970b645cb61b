import type { AppLocalizations } from '@/core/l10n/appLocalizations';
/**
 * The paged gift grid without a view: the pages of all categories end to end, the sizes the sheet
 * reserves, where a drag settles and the spring that carries it there.
 */

/** A catalogue gift as the grid reads it (a `shop_items` row). */
export interface ShopItem {
  id: string;
  name: string;
  price_coins: number;
  image_url: string | null;
  svga_url?: string | null;
  is_full_screen?: boolean;
  /** The name of the gift's catalogue category. */
  category_name?: string | null;
}

export const GIFTS_PER_PAGE = 8;

/** One page of the pager: its category, its place in that category and its gifts (1 to 8). */
export interface GiftPage {
  categoryId: string;
  indexInCategory: number;
  gifts: readonly ShopItem[];
}

/** Every category's gifts cut into pages of 8, in tab order; a category without gifts has no page. */
export function buildGiftPages(
  categoryIds: readonly string[],
  giftsByCategory: Readonly<Record<string, readonly ShopItem[] | undefined>>,
): GiftPage[] {
  const pages: GiftPage[] = [];
  for (const categoryId of categoryIds) {
    const gifts = giftsByCategory[categoryId] ?? [];
    for (let i = 0; i * GIFTS_PER_PAGE < gifts.length; i++) {
      pages.push({
        categoryId,
        indexInCategory: i,
        gifts: gifts.slice(i * GIFTS_PER_PAGE, (i + 1) * GIFTS_PER_PAGE),
      });
    }
  }
  return pages;
}

/** ceil(n / 8); 0 for an empty category. */
export function pageCountForCategory(giftCount: number): number {
  return giftCount <= 0 ? 0 : Math.ceil(giftCount / GIFTS_PER_PAGE);
}

/** Height of the pager box: two rows of cells 0.88 as wide as high, four columns, 12 px gaps, 16 px insets. */
export function giftPagerHeight(width: number): number {
  return ((width - 32 - 36) / 4 / 0.88) * 2 + 12;
}

/** The height a sheet reserves for the grid and its page dots. */
export function sheetGiftAreaHeight(width: number): number {
  return giftPagerHeight(width) + 10;
}

const clampIndex = (i: number, n: number) => Math.min(Math.max(i, 0), n - 1);

/** The category of the current page; the sheet's own when there are no pages. */
export function activeCategoryOf(pages: readonly GiftPage[], current: number, selectedCategoryId: string): string {
  return pages.length === 0 ? selectedCategoryId : pages[clampIndex(current, pages.length)]!.categoryId;
}

/** The current page's index within its category; 0 without pages. */
export function localPageInCategory(pages: readonly GiftPage[], current: number): number {
  return pages.length === 0 ? 0 : pages[clampIndex(current, pages.length)]!.indexInCategory;
}

/** The first page of a category; -1 when it has none. */
export function firstPageOfCategory(pages: readonly GiftPage[], categoryId: string): number {
  return pages.findIndex((p) => p.categoryId === categoryId && p.indexInCategory === 0);
}

export type EventGiftMarkerKind = 'cp' | 'weeklyStar' | 'webview';

/** The kinds in the order badges and the legend show them. */
export const EVENT_GIFT_MARKER_KINDS: readonly EventGiftMarkerKind[] = ['cp', 'weeklyStar', 'webview'];

export const EVENT_GIFT_MARKER_STYLE: Readonly<
  Record<EventGiftMarkerKind, { color: string; symbol: 'heart' | 'star' | 'flag'; label: string }>
> = {
  cp: { color: '#FF69B4', symbol: 'heart', label: 'CP' },
  weeklyStar: { color: '#FFD54F', symbol: 'star', label: 'Weekly Star' },
  webview: { color: '#43A047', symbol: 'flag', label: 'Event' },
};

/** A marker's legend label in the reader's language ("CP" is a name and stays). */
export function markerLabel(kind: EventGiftMarkerKind, l10n: AppLocalizations): string {
  if (kind === 'weeklyStar') return l10n.gift_weeklyStar;
  if (kind === 'webview') return l10n.gift_event;
  return EVENT_GIFT_MARKER_STYLE[kind].label;
}

/** The kinds present, in display order. */
export function orderedMarkerKinds(kinds: ReadonlySet<EventGiftMarkerKind> | undefined): EventGiftMarkerKind[] {
  return kinds ? EVENT_GIFT_MARKER_KINDS.filter((k) => kinds.has(k)) : [];
}

/** The snapping of the pager: a stiff, quick spring and a low fling threshold. */
export const PAGE_SPRING = { mass: 0.22, stiffness: 140, damping: 18 } as const;
export const MIN_FLING_VELOCITY = 12;
export const DRAG_START_DISTANCE = 1;

/**
 * The page a released drag settles on, from the fractional page p and the release speed v (px/s,
 * positive toward later pages). A fling goes to the next page in its direction; a slow release
 * goes to the nearer whole page, staying on floor(p) when it is far from both.
 */
export function snapTargetPage(p: number, v: number, lastPage: number): number {
  let target: number;
  if (Math.abs(v) >= MIN_FLING_VELOCITY) target = v > 0 ? Math.floor(p) + 1 : Math.ceil(p) - 1;
  else {
    const frac = p - Math.floor(p);
    target = frac >= 0.75 ? Math.ceil(p) : Math.floor(p);
  }
  return Math.min(Math.max(target, 0), Math.max(0, Math.floor(lastPage)));
}

export interface SpringState {
  x: number;
  v: number;
}

/**
 * One step of the damped spring toward `target` (semi-implicit Euler in small sub-steps, stable
 * for any frame length).
 */
export function stepSpring(state: SpringState, target: number, dtMs: number): SpringState {
  const { mass, stiffness, damping } = PAGE_SPRING;
  let { x, v } = state;
  let left = Math.max(0, dtMs) / 1000;
  while (left > 0) {
    const h = Math.min(left, 1 / 240);
    const a = (-stiffness * (x - target) - damping * v) / mass;
    v += a * h;
    x += v * h;
    left -= h;
  }
  return { x, v };
}

/** The spring has come to rest at its target (within half a pixel, nearly still). */
export function springSettled(state: SpringState, target: number): boolean {
  return Math.abs(state.x - target) < 0.5 && Math.abs(state.v) < 5;
}

/** The ease-out cubic curve of an animated jump to a category. */
export const easeOutCubic = (t: number) => 1 - Math.pow(1 - Math.min(Math.max(t, 0), 1), 3);
export const CATEGORY_JUMP_MS = 340;
