import { SupabaseImageTransform } from '@/core/util/supabaseImageTransform';

/** The screen a cover is drawn on: its logical width and device pixel ratio. */
export interface CoverView {
  logicalWidth: number;
  pixelRatio: number;
}

/** The app's window as a cover view, or none outside a browser. */
export function windowCoverView(): CoverView | null {
  if (typeof window === 'undefined' || !(window.innerWidth > 0)) return null;
  return { logicalWidth: window.innerWidth, pixelRatio: window.devicePixelRatio > 0 ? window.devicePixelRatio : 2 };
}

/**
 * The width in physical pixels at which room covers are decoded and asked of storage: a card's
 * width (two cards between 8 px margins with a 12 px gap) times the pixel ratio, rounded and held
 * within 200..480. The start-up warm-up and the cards both use it, so they ask for the same
 * rendition; without a view it is 180 logical pixels at ratio 2.
 */
export function roomCoverCacheWidth(view: CoverView | null = windowCoverView()): number {
  const ratio = view && view.pixelRatio > 0 ? view.pixelRatio : 2;
  const card = view ? (view.logicalWidth - 16 - 12) / 2 : 180;
  return Math.min(480, Math.max(200, Math.round(card * ratio)));
}

/** The one address of a room cover's rendition: a square of `roomCoverCacheWidth`, cover-resized. */
export function roomCoverImageUrl(url: string, width: number = roomCoverCacheWidth()): string {
  return SupabaseImageTransform.url(url, width, width);
}
