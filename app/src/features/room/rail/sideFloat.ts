import { supabase } from '@/core/backend/client';
import { provider } from '@/core/store/store';
import type { PartyEvent, PartyEventKind } from '@/features/events/models/partyEvent';
import { textOf as text, textOrNull } from '@/core/backend/rowValues';

type Row = Record<string, unknown>;
type Json = Record<string, unknown>;

export type RoomSideFloatKind = 'game' | 'event';

/** One configured rail entry (`room_side_float_items`). */
export interface RoomSideFloatItem {
  id: string;
  kind: RoomSideFloatKind;
  title: string;
  imageUrl: string;
  partyEventId: string | null;
  gameSlug: string | null;
}

function optString(row: Row, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
  return v;
}

/** A row of another shape (a non-text kind, title, image or slug, a non-number sort) fails the parse. */
export function roomSideFloatItemFromMap(row: Row): RoomSideFloatItem {
  const sort = row.sort_order;
  if (sort !== null && sort !== undefined && typeof sort !== 'number')
    throw new TypeError('sort_order is not a number');
  const kind = optString(row, 'kind');
  return {
    id: textOrNull(row.id) ?? '',
    kind: kind?.toLowerCase() === 'game' ? 'game' : 'event',
    title: optString(row, 'title')?.trim() ?? '',
    imageUrl: optString(row, 'image_url')?.trim() ?? '',
    partyEventId: textOrNull(row.party_event_id),
    gameSlug: optString(row, 'game_slug')?.trim() ?? null,
  };
}

/** One carousel entry. */
export interface FloatSlide {
  key: string;
  imageUrl: string;
  fallbackAsset: string | null;
  partyEventId: string | null;
  gameSlug: string | null;
}

const FALLBACK_BANNERS: Partial<Record<PartyEventKind, string>> = {
  weeklyStarNative: 'assets/events/weakly-star/banner.webp',
  gameStarNative: 'assets/events/game-star/banner.webp',
  dorHostNative: 'assets/events/dor-party/banner.webp',
};
export const fallbackBannerOf = (kind: PartyEventKind | undefined): string | null =>
  (kind && FALLBACK_BANNERS[kind]) ?? null;

const gameWithSlug = (games: readonly Json[], slug: string | null) =>
  slug === null ? undefined : games.find((g) => text(g.slug) === slug);

/** The game slides: one per configured game item, else one per room game; those without a picture go. */
export function buildGameSlides(games: readonly Json[], items: readonly RoomSideFloatItem[]): FloatSlide[] {
  const slides: FloatSlide[] =
    items.length > 0
      ? items.map((item) => {
          const game = gameWithSlug(games, item.gameSlug);
          return {
            key: item.id,
            imageUrl: item.imageUrl || text(game?.icon_url),
            fallbackAsset: null,
            partyEventId: null,
            gameSlug: item.gameSlug ?? textOrNull(game?.slug),
          };
        })
      : games.map((g) => {
          const slug = text(g.slug);
          const imageUrl = text(g.icon_url);
          return {
            key: slug || text(g.id) || imageUrl,
            imageUrl,
            fallbackAsset: null,
            partyEventId: null,
            gameSlug: slug,
          };
        });
  return slides.filter((s) => s.imageUrl !== '');
}

/** The event slides: one per configured event item, else one per active event; those with nothing to show go. */
export function buildEventSlides(items: readonly RoomSideFloatItem[], events: readonly PartyEvent[]): FloatSlide[] {
  const slides: FloatSlide[] =
    items.length > 0
      ? items.map((item) => {
          const event = item.partyEventId === null ? undefined : events.find((e) => e.id === item.partyEventId);
          return {
            key: item.id,
            imageUrl: item.imageUrl || event?.versionedBannerUrl || '',
            fallbackAsset: fallbackBannerOf(event?.kind),
            partyEventId: item.partyEventId ?? event?.id ?? null,
            gameSlug: null,
          };
        })
      : events.map((e) => ({
          key: e.id,
          imageUrl: e.bannerUrl !== '' ? e.versionedBannerUrl : '',
          fallbackAsset: fallbackBannerOf(e.kind),
          partyEventId: e.id,
          gameSlug: null,
        }));
  return slides.filter((s) => s.imageUrl !== '' || s.fallbackAsset !== null);
}

/** The room game a slide launches, if the room still has it. */
export const resolveGame = (slide: FloatSlide, games: readonly Json[]): Json | null =>
  gameWithSlug(games, slide.gameSlug) ?? null;

/** The event a slide opens, if it is still listed. */
export const resolveEvent = (slide: FloatSlide, events: readonly PartyEvent[]): PartyEvent | null =>
  slide.partyEventId === null ? null : (events.find((e) => e.id === slide.partyEventId) ?? null);

/** The rail's two carousels from the configured items, each kind falling back on its own. */
export function railSlides(
  games: readonly Json[],
  items: readonly RoomSideFloatItem[],
  events: readonly PartyEvent[],
): { games: FloatSlide[]; events: FloatSlide[] } {
  return {
    games: buildGameSlides(
      games,
      items.filter((i) => i.kind === 'game'),
    ),
    events: buildEventSlides(
      items.filter((i) => i.kind === 'event'),
      events,
    ),
  };
}

/** The seam tests replace: the active rows in rail order. */
export const sideFloatSource = {
  rows: async (): Promise<Row[]> => {
    const { data, error } = await supabase
      .from('room_side_float_items')
      .select('id, kind, title, image_url, party_event_id, game_slug, sort_order, is_active')
      .eq('is_active', true)
      .order('sort_order', { ascending: true });
    if (error) throw new Error(error.message);
    return (data ?? []) as Row[];
  },
};

/** The configured rail items, kept for the process; a failed read, or a row of another shape, is none. */
export const roomSideFloatItemsProvider = provider(async (): Promise<RoomSideFloatItem[]> => {
  try {
    return (await sideFloatSource.rows()).map(roomSideFloatItemFromMap);
  } catch (e) {
    console.debug('[roomSideFloatItemsProvider] fetch failed: ' + String(e));
    return [];
  }
}, 'roomSideFloatItemsProvider');
