/** Readers for what a navigation hands over to a route ("extra"). */
import { asMap, textOrNull } from '../backend/rowValues';

type Extra = unknown;

export function textExtra(extra: Extra): string {
  return typeof extra === 'string' ? extra : '';
}

/** "/user-level": "charm" and "agency" choose their kind; anything else the wealth kind. */
export function userLevelKind(extra: Extra): 'wealth' | 'charm' | 'agency' {
  const map = asMap(extra);
  const v = textOrNull(map ? map.tab : extra);
  return v === 'charm' ? 'charm' : v === 'agency' ? 'agency' : 'wealth';
}

/** "/reseller": an integer initialTab (clamped to 0..2), else the tab name, else 0. */
export function resellerInitialTab(extra: Extra): number {
  const map = asMap(extra);
  if (!map) return 0;
  const t = map.initialTab;
  if (typeof t === 'number' && Number.isInteger(t)) return Math.min(2, Math.max(0, t));
  const name = textOrNull(map.tab);
  return name === 'history' ? 2 : name === 'bills' ? 1 : 0;
}

/** "/social-detail": userId and tab (none gives 0). */
export function socialDetailArgs(extra: Extra): { userId: string; tab: number } {
  const map = asMap(extra) ?? {};
  return { userId: textOrNull(map.userId) ?? '', tab: typeof map.tab === 'number' ? map.tab : 0 };
}

/** "/inventory": userId (required) and tab (none gives "frames"). */
export function inventoryArgs(extra: Extra): { userId: string | null; tab: string } {
  const map = asMap(extra) ?? {};
  return { userId: textOrNull(map.userId), tab: textOrNull(map.tab) ?? 'frames' };
}

export function mapExtra(extra: Extra): Record<string, unknown> | null {
  return asMap(extra);
}
