import { atom, type PrimitiveAtom } from 'jotai';
import { appStore, type AppStore, type AsyncValue } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { PartyScreenConfig } from '../partyScreenConfig';
import { discoveryBackend } from '../services/discoveryBackend';
import { PartyScreenCacheService } from '../services/partyScreenCacheService';
import { errorText } from '@/core/backend/rowValues';

/**
 * The party screen's configuration, cache first: a stored copy is shown at once and checked
 * against the backend once in the background; without one the first value waits for the backend
 * (or the default). A change is stored and published only when the row's content changed.
 */
export class PartyScreenConfigNotifier {
  private static _instance: PartyScreenConfigNotifier | null = null;
  static get instance(): PartyScreenConfigNotifier {
    return (this._instance ??= new PartyScreenConfigNotifier());
  }

  readonly atom: PrimitiveAtom<AsyncValue<PartyScreenConfig>>;
  private _silentRefreshScheduled = false;

  constructor(
    private readonly _fetchRow: () => Promise<Record<string, unknown> | null> = () =>
      discoveryBackend().fetchPartyScreenConfigRow(),
    private readonly _store: AppStore = appStore,
  ) {
    const cached = PartyScreenCacheService.loadCached();
    if (cached) {
      this.atom = atom<AsyncValue<PartyScreenConfig>>({ state: 'data', value: cached });
      this._scheduleSilentRefresh();
    } else {
      this.atom = atom<AsyncValue<PartyScreenConfig>>({ state: 'loading' });
      void this._firstLoad();
    }
  }

  /** The config shown now, none before the first one arrives. */
  get current(): PartyScreenConfig | null {
    return this._store.get(this.atom).value ?? null;
  }

  private _publish(config: PartyScreenConfig): void {
    this._store.set(this.atom, { state: 'data', value: config });
  }

  private async _firstLoad(): Promise<void> {
    const config = await this._fetchRemote();
    await PartyScreenCacheService.saveCached(config);
    this._publish(config);
  }

  /** The backend's row (the default without one); on failure the stored copy or the default. */
  private async _fetchRemote(): Promise<PartyScreenConfig> {
    try {
      const row = await this._fetchRow();
      return row ? PartyScreenConfig.fromMap(row) : PartyScreenConfig.defaultConfig;
    } catch (e) {
      console.debug('[PartyScreenConfig] fetch failed: ' + errorText(e));
      return PartyScreenCacheService.loadCached() ?? PartyScreenConfig.defaultConfig;
    }
  }

  /** The one background refresh of this notifier, in a task of its own after the current one. */
  private _scheduleSilentRefresh(): void {
    if (this._silentRefreshScheduled) return;
    this._silentRefreshScheduled = true;
    clock.setTimeout(() => {
      void (async () => {
        try {
          const previous = PartyScreenCacheService.loadCached();
          const fresh = await this._fetchRemote();
          if (PartyScreenCacheService.hasChanged(previous, fresh)) {
            await PartyScreenCacheService.saveCached(fresh);
            this._publish(fresh);
          }
        } catch (e) {
          console.debug('[PartyScreenConfig] silent refresh failed: ' + errorText(e));
        }
      })();
    }, 0);
  }

  /** Checks the backend again (the party screen calls it on return to the foreground). */
  async checkForUpdatesSilently(): Promise<void> {
    try {
      const current = this.current ?? PartyScreenCacheService.loadCached();
      const fresh = await this._fetchRemote();
      if (PartyScreenCacheService.hasChanged(current, fresh)) {
        await PartyScreenCacheService.saveCached(fresh);
        this._publish(fresh);
      }
    } catch (e) {
      console.debug('[PartyScreenConfig] silent check failed: ' + errorText(e));
    }
  }
}

/** The party screen configuration; readers use the default while it has no value. */
export const partyScreenConfigProvider = atom((get) => get(PartyScreenConfigNotifier.instance.atom));
