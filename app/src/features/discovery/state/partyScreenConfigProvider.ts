import { atom } from 'jotai';
import { appStore, type AppStore } from '@/core/store/store';
import { PartyScreenConfig } from '../models/partyScreenConfig';
import { discoveryBackend } from '../services/discoveryBackend';
import { PartyScreenCacheService } from '../services/partyScreenCacheService';
import { CacheFirstNotifier } from './cacheFirstNotifier';

/** The party screen's configuration, cache first (see `CacheFirstNotifier`). */
export class PartyScreenConfigNotifier extends CacheFirstNotifier<PartyScreenConfig> {
  private static _instance: PartyScreenConfigNotifier | null = null;
  static get instance(): PartyScreenConfigNotifier {
    return (this._instance ??= new PartyScreenConfigNotifier());
  }

  constructor(
    fetchRow: () => Promise<Record<string, unknown> | null> = () => discoveryBackend().fetchPartyScreenConfigRow(),
    store: AppStore = appStore,
  ) {
    super({
      tag: 'PartyScreenConfig',
      cache: PartyScreenCacheService,
      // The backend's row, the default without one.
      fetch: async () => {
        const row = await fetchRow();
        return row ? PartyScreenConfig.fromMap(row) : PartyScreenConfig.defaultConfig;
      },
      fallback: PartyScreenConfig.defaultConfig,
      store,
    });
  }
}

/** The party screen configuration; readers use the default while it has no value. */
export const partyScreenConfigProvider = atom((get) => get(PartyScreenConfigNotifier.instance.atom));
