import { errorText } from '@/core/backend/rowValues';
import { refusalText } from '@/core/l10n/backendRefusals';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { localDateTimeText } from '@/core/util/localDateTime';

/** The pure rules of room administration: prices, tag colours, kick durations and the cut-off. */

export const DEFAULT_CUSTOM_BACKGROUND_PRICE = 500;
export const DEFAULT_TAG_NAME = 'Member Group';
export const DEFAULT_TAG_COLOR = '#FF4081';
export const TAG_NAME_MAX = 15;
export const TAG_PALETTE = ['#FF4081', '#7C4DFF', '#00B0FF', '#00E676', '#FFD600', '#FF6E40', '#455A64', '#E91E63'];
export const KICK_WINDOW_MS = 604_800_000;

/** A catalogue decoration's price: only a premium decoration with a numeric price costs coins. */
export function decorationPrice(row: Record<string, unknown>): number {
  return row.is_premium === true && typeof row.price === 'number' && Number.isFinite(row.price)
    ? Math.trunc(row.price)
    : 0;
}

/** The custom-background price as the backend answers it: a number, or a text holding an integer. */
export function parseCustomBackgroundPrice(reply: unknown): number {
  if (typeof reply === 'number' && Number.isFinite(reply)) return Math.trunc(reply);
  if (typeof reply === 'string' && /^\s*[-+]?\d+\s*$/.test(reply)) return Number.parseInt(reply, 10);
  return DEFAULT_CUSTOM_BACKGROUND_PRICE;
}

/** The price line of a card: "Free" below 1 coin. */
export function isFree(price: number): boolean {
  return price < 1;
}

/** A colour text as 0xAARRGGBB: six hex digits are fully opaque, eight keep their own alpha; null otherwise. */
export function parseTagColor(text: string): number | null {
  let hex = text.replaceAll('#', '');
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9A-Fa-f]{8}$/.test(hex)) return null;
  return Number.parseInt(hex, 16) >>> 0;
}

/** 0xAARRGGBB as a CSS colour, with `alphaScale` applied to its alpha. */
export function cssColor(argb: number, alphaScale = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * alphaScale * 1000) / 1000})`;
}

/** The duration line of a kick record, from its `expires_at` (null: a permanent kick). */
export function kickDurationLabel(expiresAt: unknown, nowMs: number, permanent: string): string {
  if (expiresAt === null || expiresAt === undefined || expiresAt === '') return `Duration: ${permanent}`;
  const t = Date.parse(String(expiresAt));
  if (!Number.isFinite(t)) return 'Duration: —';
  const when = localDateTimeText(new Date(t));
  return t < nowMs ? `Expired · until ${when}` : `Until ${when}`;
}

/** The oldest kick time listed: seven days before now, in UTC with its "Z". */
export function kickCutoff(nowMs: number): string {
  return new Date(nowMs - KICK_WINDOW_MS).toISOString();
}

/** The text of a failure for a snack bar, without its first "Exception: ". */
export function failureText(error: unknown): string {
  return refusalText(AppLocalizations.of(), errorText(error).replace('Exception: ', ''));
}

/** The lock dialog's check: null when the text may be saved (empty or 4–6 digits), else why not. */
export function lockPasswordProblem(text: string): 'digits' | null {
  const t = text.trim();
  if (t === '') return null;
  return /^\d{4,6}$/.test(t) ? null : 'digits';
}

/** The settings page's success text for one column: the setting's own name, else a plain "Saved". */
export function fieldUpdatedText(column: string, l10n: AppLocalizations): string {
  switch (column) {
    case 'title':
      return l10n.room_nameUpdated;
    case 'image_url':
      return l10n.room_coverUpdated;
    case 'room_topic':
      return l10n.room_categoryUpdated;
    case 'announcement':
      return l10n.room_announcementUpdated;
    default:
      return l10n.room_settingSaved;
  }
}
