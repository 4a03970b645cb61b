import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { numericIntOrNull, textOf, textOrNull } from '@/core/backend/rowValues';

/** One row of `lucky_bonus_multiplier_svgas` as the room keeps it. */
export interface LuckyBonusMultiplierSvga {
  multiplier: number;
  svgaUrl: string;
  /** "lucky", "lucky_pro" or "both". */
  appliesTo: string;
}

export const appliesFor = (row: LuckyBonusMultiplierSvga, kind: string) =>
  row.appliesTo === 'both' || row.appliesTo === kind;

type Json = Record<string, unknown>;

export function multiplierSvgaFromRow(r: Json): LuckyBonusMultiplierSvga {
  return {
    multiplier: numericIntOrNull(r.multiplier) ?? 0,
    svgaUrl: textOf(r.svga_url),
    appliesTo: textOrNull(r.applies_to) ?? 'both',
  };
}

/** Enabled rows with an animation and a multiplier of 1 or more, highest multiplier first. */
export async function fetchLuckyBonusMultiplierSvgas(
  client: BackendClient = supabase,
): Promise<LuckyBonusMultiplierSvga[]> {
  const { data, error } = await client
    .from('lucky_bonus_multiplier_svgas')
    .select('id, multiplier, label, svga_url, applies_to')
    .eq('is_enabled', true)
    .order('multiplier', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return ((data ?? []) as Json[]).map(multiplierSvgaFromRow).filter((r) => r.svgaUrl !== '' && r.multiplier >= 1);
}

/**
 * The animation for a win of multiplier `m`: the first row for that kind with exactly `m`, else the
 * row with the largest multiplier not above `m` (the first listed of equals), else none.
 */
export function resolveLuckyBonusMultiplierSvgaUrl(
  rows: readonly LuckyBonusMultiplierSvga[],
  m: number,
  kind: string,
): string | null {
  if (m <= 0 || rows.length === 0) return null;
  const candidates = rows.filter((r) => appliesFor(r, kind));
  const exact = candidates.find((r) => r.multiplier === m);
  if (exact) return exact.svgaUrl;
  let best: LuckyBonusMultiplierSvga | null = null;
  for (const r of candidates) if (r.multiplier <= m && (!best || r.multiplier > best.multiplier)) best = r;
  return best?.svgaUrl ?? null;
}
