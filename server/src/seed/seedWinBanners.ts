import type { Backend } from '../app.ts';

/**
 * The lucky bonus multiplier animations (demo data): one row per multiplier, pointing at the
 * animations the project draws itself (scripts/make-win-assets.ts writes app/public/assets/svga/).
 */
export const DEMO_BONUS_MULTIPLIER_SVGAS = [
  { id: '6c000000-0000-4000-8000-000000000001', multiplier: 5, label: 'x5', appliesTo: 'lucky' },
  { id: '6c000000-0000-4000-8000-000000000002', multiplier: 10, label: 'x10', appliesTo: 'both' },
  { id: '6c000000-0000-4000-8000-000000000003', multiplier: 50, label: 'x50', appliesTo: 'both' },
  { id: '6c000000-0000-4000-8000-000000000004', multiplier: 100, label: 'x100', appliesTo: 'both' },
  { id: '6c000000-0000-4000-8000-000000000005', multiplier: 500, label: 'x500', appliesTo: 'lucky_pro' },
] as const;

export const bonusMultiplierSvgaPath = (multiplier: number) => `assets/svga/bonus_multiplier_x${multiplier}.svga`;

/** Creates the multiplier animation rows once; rows an operator changed are left alone. */
export async function seedWinBanners(backend: Backend): Promise<void> {
  await backend.db.transaction(async (tx) => {
    for (const r of DEMO_BONUS_MULTIPLIER_SVGAS) {
      await tx.query(
        `insert into public.lucky_bonus_multiplier_svgas (id, multiplier, label, svga_url, applies_to, is_enabled)
           values ($1, $2, $3, $4, $5, true) on conflict (id) do nothing`,
        [r.id, r.multiplier, r.label, bonusMultiplierSvgaPath(r.multiplier), r.appliesTo],
      );
    }
  });
}
