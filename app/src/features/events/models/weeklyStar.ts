import type { Json, PartyEvent } from './partyEvent';
import { intAt, isMap, textAt } from './boardValues';

/** One counted gift as the event configures it; points of 0 or less count the gift's price. */
export interface WeeklyStarGiftConfig {
  giftId: string;
  points: number;
}

/** One counted gift resolved against the shop. */
export interface WeeklyStarGiftItem {
  name: string;
  imageUrl: string;
  points: number;
}

const idText = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim();

/** The counted gifts: `weekly_star_gifts` (with points), else `weekly_star_gift_ids`; at most 4. */
export function weeklyStarGiftConfigsFromEvent(event: PartyEvent): WeeklyStarGiftConfig[] {
  const config = event.actionConfig;
  const out: WeeklyStarGiftConfig[] = [];
  if (Array.isArray(config.weekly_star_gifts) && config.weekly_star_gifts.length > 0) {
    for (const e of config.weekly_star_gifts) {
      if (out.length >= 4) break;
      if (!isMap(e)) continue;
      const giftId = idText(e.gift_id ?? e.id);
      if (giftId === '') continue;
      out.push({ giftId, points: intAt(e, 'points') });
    }
    if (out.length > 0) return out;
  }
  if (Array.isArray(config.weekly_star_gift_ids)) {
    for (const e of config.weekly_star_gift_ids) {
      if (out.length >= 4) break;
      const giftId = idText(e);
      if (giftId !== '') out.push({ giftId, points: 0 });
    }
  }
  return out;
}

/** The counted gifts in configuration order with their shop rows; ids without a row are left out. */
export function resolveWeeklyStarGifts(
  configs: readonly WeeklyStarGiftConfig[],
  rows: readonly Json[],
): WeeklyStarGiftItem[] {
  const points = new Map<string, number>();
  for (const c of configs) points.set(c.giftId, c.points);
  const byId = new Map<string, WeeklyStarGiftItem>();
  for (const r of rows) {
    const id = textAt(r, 'id') ?? '';
    if (id === '') continue;
    const configured = points.get(id) ?? 0;
    byId.set(id, {
      name: textAt(r, 'name') ?? 'Gift',
      imageUrl: textAt(r, 'image_url') ?? '',
      points: configured > 0 ? configured : intAt(r, 'price_coins'),
    });
  }
  return configs.flatMap((c) => {
    const g = byId.get(c.giftId);
    return g ? [g] : [];
  });
}

/** The event's rules, trimmed; the default four lines when it has none. */
export function weeklyStarRulesFromEvent(event: PartyEvent, fallback: string): string {
  const rules = event.actionConfig.rules;
  const text = typeof rules === 'string' ? rules.trim() : '';
  return text === '' ? fallback : text;
}
