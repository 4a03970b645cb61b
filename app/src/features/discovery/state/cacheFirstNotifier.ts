import { atom, type PrimitiveAtom } from 'jotai';
import { errorText } from '@/core/backend/rowValues';
import type { AppStore, AsyncValue } from '@/core/store/store';
import { clock } from '@/core/util/clock';

/** The device copy of a remote configuration. */
export interface ConfigCache<T> {
  loadCached(): T | null;
  saveCached(value: T): void | Promise<void>;
  /** Whether `next` differs from `previous` enough to be stored and shown. */
  hasChanged(previous: T | null, next: T): boolean;
}

/** What a cache-first configuration is read from, and what it shows when nothing else is there. */
export interface CacheFirstSource<T> {
  /** The name in the debug log. */
  tag: string;
  cache: ConfigCache<T>;
  /** The backend's value (its own default when the backend has none); a failure throws. */
  fetch(): Promise<T>;
  /** What shows when the backend fails and nothing is stored. */
  fallback: T;
  store: AppStore;
}

/**
 * A remote configuration, cache first: a stored copy is shown at once and checked against the backend once in the
 * background; without one the first value waits for the backend (or the fallback) and is stored. A change is stored
 * and published only when it differs; the value never becomes an error.
 */
export class CacheFirstNotifier<T> {
  readonly atom: PrimitiveAtom<AsyncValue<T>>;
  private _silentRefreshScheduled = false;

  constructor(private readonly _source: CacheFirstSource<T>) {
    const cached = _source.cache.loadCached();
    if (cached) {
      this.atom = atom<AsyncValue<T>>({ state: 'data', value: cached });
      this._scheduleSilentRefresh();
    } else {
      this.atom = atom<AsyncValue<T>>({ state: 'loading' });
      void this._firstLoad();
    }
  }

  /** The value shown now, none before the first one arrives. */
  get current(): T | null {
    return this._source.store.get(this.atom).value ?? null;
  }

  private _publish(value: T): void {
    this._source.store.set(this.atom, { state: 'data', value });
  }

  private async _firstLoad(): Promise<void> {
    const value = await this._fetchRemote();
    // Only a cache whose write is asynchronous is waited for.
    const saving = this._source.cache.saveCached(value);
    if (saving) await saving;
    this._publish(value);
  }

  /** The backend's value; on failure the stored copy or the fallback. */
  private async _fetchRemote(): Promise<T> {
    const { cache, fallback, tag } = this._source;
    try {
      return await this._source.fetch();
    } catch (e) {
      console.debug(`[${tag}] fetch failed: ` + errorText(e));
      return cache.loadCached() ?? fallback;
    }
  }

  /** Stores and shows the backend's value when it differs from `previous`. */
  private async _refreshFrom(previous: T | null, what: string): Promise<void> {
    try {
      const fresh = await this._fetchRemote();
      if (this._source.cache.hasChanged(previous, fresh)) {
        const saving = this._source.cache.saveCached(fresh);
        if (saving) await saving;
        this._publish(fresh);
      }
    } catch (e) {
      console.debug(`[${this._source.tag}] ${what} failed: ` + errorText(e));
    }
  }

  /** The one background refresh of this notifier, in a task of its own after the current one. */
  private _scheduleSilentRefresh(): void {
    if (this._silentRefreshScheduled) return;
    this._silentRefreshScheduled = true;
    clock.setTimeout(() => void this._refreshFrom(this._source.cache.loadCached(), 'silent refresh'), 0);
  }

  /** Checks the backend again; the screen calls it on return to the foreground. */
  checkForUpdatesSilently(): Promise<void> {
    return this._refreshFrom(this.current ?? this._source.cache.loadCached(), 'silent check');
  }
}
