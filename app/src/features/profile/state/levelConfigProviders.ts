import { invalidate, provider, type AppStore } from '@/core/store/store';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { type LevelRow, type UserLevelKind } from '../models/levelHelpers';
import { agencyOwnerExpProvider, myAgencyProvider } from './profileViewProviders';
import { profileBackend } from '../services/profileBackend';
import { numericIntOrNull } from '@/core/backend/rowValues';
import { dataOf } from '@/core/backend/procedures';

const ASSET_COLUMNS = 'feature_key, image_url, shop_item_id, shop_items(name, image_url)';

/** The wealth ladder, each level with its reward assets attached under `wealth_level_assets`. */
export async function loadWealthLevelConfigs(): Promise<LevelRow[]> {
  const client = profileBackend.client();
  const levels =
    (await dataOf(client.from('level_configs').select('*').eq('category', 'user_wealth').order('level'))) ?? [];
  const assets =
    (await dataOf(
      client.from('wealth_level_assets').select('level, feature_key, shop_item_id, shop_items(name, image_url)'),
    )) ?? [];
  return (levels as LevelRow[]).map((row) => ({
    ...row,
    wealth_level_assets: (assets as LevelRow[])
      .filter((a) => numericIntOrNull(a.level) !== null && numericIntOrNull(a.level) === numericIntOrNull(row.level))
      .map((a) => ({ ...a })),
  }));
}

export async function loadCharmLevelConfigs(): Promise<LevelRow[]> {
  const client = profileBackend.client();
  const rows = await dataOf(
    client.from('charm_level_configs').select(`*, charm_level_assets(${ASSET_COLUMNS})`).order('level'),
  );
  return (rows ?? []) as LevelRow[];
}

export async function loadAgencyLevelConfigs(): Promise<LevelRow[]> {
  const client = profileBackend.client();
  const rows = await dataOf(
    client.from('agency_level_configs').select(`*, agency_level_assets(${ASSET_COLUMNS})`).order('level'),
  );
  return (rows ?? []) as LevelRow[];
}

/**
 * The three ladders, each loaded on first read and kept for the process; a failed load is held as
 * the error until the level page's refresh invalidates the provider.
 */
export const wealthLevelConfigsProvider = provider(() => loadWealthLevelConfigs(), 'wealthLevelConfigsProvider');
export const charmLevelConfigsProvider = provider(() => loadCharmLevelConfigs(), 'charmLevelConfigsProvider');
export const agencyLevelConfigsProvider = provider(() => loadAgencyLevelConfigs(), 'agencyLevelConfigsProvider');

/** The level table a tab of the user level page shows. */
export const levelConfigsOf = (kind: UserLevelKind) =>
  kind === 'wealth'
    ? wealthLevelConfigsProvider
    : kind === 'charm'
      ? charmLevelConfigsProvider
      : agencyLevelConfigsProvider;

/** Reloads a tab's ladder (and for the agency its owner and experience), then the user's row. */
export async function refreshLevelTab(kind: UserLevelKind, store: AppStore): Promise<void> {
  invalidate(levelConfigsOf(kind), store);
  await store.get(levelConfigsOf(kind));
  if (kind === 'agency') {
    invalidate(myAgencyProvider, store);
    invalidate(agencyOwnerExpProvider, store);
    await store.get(myAgencyProvider);
    await store.get(agencyOwnerExpProvider);
  }
  invalidate(userProfileProvider, store);
  const me = store.get(userProfileProvider);
  if (me.state === 'loading')
    await new Promise<void>((resolve) => {
      const stop = store.sub(userProfileProvider, () => {
        if (store.get(userProfileProvider).state !== 'loading') {
          stop();
          resolve();
        }
      });
    });
}
