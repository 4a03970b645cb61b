import { cacheFamilyEntry, providerFamily } from '@/core/store/store';
import { badgeUrlForLevelConfig, type LevelRow } from '../models/levelHelpers';
import { profileBackend } from '../services/profileBackend';
import { charmLevelConfigsProvider } from './levelConfigProviders';
import { numericIntOrNull, textOrNull, errorText } from '@/core/backend/rowValues';
import { dataOf } from '@/core/backend/procedures';

/** Runs a badge lookup; a failure is logged with its message and gives none. */
async function orNull<T>(message: string, read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch (e) {
    console.debug(message + errorText(e));
    return null;
  }
}

/** The badge of the wealth ladder's row of `level`. */
async function wealthLadderBadge(level: number): Promise<string | null> {
  const row = await dataOf(
    profileBackend
      .client()
      .from('level_configs')
      .select('badge_url')
      .eq('category', 'user_wealth')
      .eq('level', level)
      .limit(1)
      .maybeSingle(),
  );
  return textOrNull((row as LevelRow | null)?.badge_url);
}

/** The badge of a wealth level, from the wealth ladder. Kept 300 s after each build. */
export const wealthBadgeProvider = providerFamily(
  (level: number) => orNull('Error fetching wealth badge: ', () => wealthLadderBadge(level)),
  cacheFamilyEntry(),
);

/**
 * The badge of a charm level: the charm ladder's row of that level decides when its badge asset
 * has an image; otherwise the level's "badge" asset row.
 */
export const charmBadgeProvider = providerFamily(
  (level: number, get) =>
    orNull('Error fetching charm badge: ', async () => {
      const rows = await get(charmLevelConfigsProvider);
      const row = rows.find((r) => numericIntOrNull(r.level) === level);
      const fromTable = row ? badgeUrlForLevelConfig('charm', row) : null;
      if (fromTable) return fromTable;
      const asset = await dataOf(
        profileBackend
          .client()
          .from('charm_level_assets')
          .select('image_url')
          .eq('level', level)
          .eq('feature_key', 'badge')
          .limit(1)
          .maybeSingle(),
      );
      return textOrNull((asset as LevelRow | null)?.image_url);
    }),
  cacheFamilyEntry(),
);

/** The family badge of the greatest configured level not above the given one, else of the lowest. */
export const familyBadgeProvider = providerFamily(
  (level: number) =>
    orNull('Error fetching family badge: ', async () => {
      const assets = () =>
        profileBackend.client().from('family_level_assets').select('image_url').eq('feature_key', 'badge');
      const below = await dataOf(
        assets().lte('level', level).order('level', { ascending: false }).limit(1).maybeSingle(),
      );
      const row = below ?? (await dataOf(assets().order('level').limit(1).maybeSingle()));
      return textOrNull((row as LevelRow | null)?.image_url);
    }),
  cacheFamilyEntry(),
);

/** A room level's badge: room levels wear the badge of the wealth level of the same number. */
export const roomBadgeProvider = providerFamily(
  (level: number) => orNull('Error fetching room badge: ', () => wealthLadderBadge(level)),
  cacheFamilyEntry(),
);

/** A couple level reached with an intimacy amount. */
export interface CpLevelResult {
  level: number;
  badge_url: string | null;
}

/** The highest couple level whose threshold an intimacy amount meets, with its badge; none below every level. */
export const cpBadgeProvider = providerFamily(
  (exp: number) =>
    orNull('Error fetching CP badge: ', async (): Promise<CpLevelResult | null> => {
      const row = await dataOf(
        profileBackend
          .client()
          .from('cp_level_configs')
          .select('level, badge_url')
          .lte('min_exp', exp)
          .order('level', { ascending: false })
          .limit(1)
          .maybeSingle(),
      );
      if (!row) return null;
      const r = row as LevelRow;
      return { level: numericIntOrNull(r.level) ?? 0, badge_url: textOrNull(r.badge_url) };
    }),
  cacheFamilyEntry(),
);
