import { atom } from 'jotai';
import { supabase } from '@/core/backend/client';
import { platform } from '@/core/platform/platform';
import { appStore, type AppStore } from '@/core/store/store';
import { BOTTOM_NAV_KEYS } from './bottomNav';
import { CacheFirstNotifier } from './cacheFirstNotifier';
import { stableHash, versionedUrl } from '../models/versionedUrl';
import { fetchBottomNavRows, type Json } from '../services/mainScreenQueries';
import { errorText, isMap } from '@/core/backend/rowValues';

export const BOTTOM_NAV_CACHE_KEY = 'bottom_nav_config_cache_v1';
export const BOTTOM_NAV_VERSION_KEY = 'bottom_nav_config_version_v1';

const DEFAULT_LABELS: Readonly<Record<string, string>> = {
  home: 'Home',
  party: 'Party',
  game: 'Game',
  message: 'Message',
  my: 'My',
};

function trimmedOrNone(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new Error('not a text: ' + String(v));
  return v.trim();
}

/** One tab of the bottom navigation as configured in `bottom_nav_items`. */
export class BottomNavItemModel {
  constructor(
    readonly navKey: string,
    readonly label: string,
    readonly iconUrl: string = '',
    readonly activeIconUrl: string | null = null,
    readonly focusOverlayUrl: string | null = null,
    readonly sortOrder: number = 0,
    readonly isActive: boolean = true,
    readonly updatedAt: Date | null = null,
  ) {}

  /** Parses a row; a row without a text key, or with a field of the wrong type, throws. */
  static fromMap(row: Json): BottomNavItemModel {
    let updatedAt: Date | null = null;
    if (typeof row.updated_at === 'string' && row.updated_at !== '') {
      const t = Date.parse(row.updated_at);
      updatedAt = Number.isNaN(t) ? null : new Date(t);
    }
    const navKey = row.nav_key;
    if (typeof navKey !== 'string') throw new Error('bottom nav row without nav_key');
    const label = typeof row.label === 'string' ? row.label : (DEFAULT_LABELS[navKey] ?? 'Tab');
    const sortOrder = row.sort_order ?? 0;
    if (typeof sortOrder !== 'number' || !Number.isInteger(sortOrder)) throw new Error('sort_order is not an integer');
    const isActive = row.is_active ?? true;
    if (typeof isActive !== 'boolean') throw new Error('is_active is not a boolean');
    return new BottomNavItemModel(
      navKey,
      label,
      trimmedOrNone(row.icon_url) ?? '',
      trimmedOrNone(row.active_icon_url),
      trimmedOrNone(row.focus_overlay_url),
      sortOrder,
      isActive,
      updatedAt,
    );
  }

  toJson(): Json {
    return {
      nav_key: this.navKey,
      label: this.label,
      icon_url: this.iconUrl,
      active_icon_url: this.activeIconUrl,
      focus_overlay_url: this.focusOverlayUrl,
      sort_order: this.sortOrder,
      is_active: this.isActive,
      updated_at: this.updatedAt ? this.updatedAt.toISOString() : null,
    };
  }

  /** The five tabs with their built-in labels and icons. */
  static get defaults(): BottomNavItemModel[] {
    return BOTTOM_NAV_KEYS.map(
      (key, i) => new BottomNavItemModel(key, DEFAULT_LABELS[key] ?? 'Tab', '', null, null, i),
    );
  }

  /**
   * Exactly the five tabs in their fixed order: an active configured item as it is, otherwise a
   * default built from what the item had. The remote order orders nothing; other keys drop out.
   */
  static mergeWithDefaults(items: readonly BottomNavItemModel[]): BottomNavItemModel[] {
    const byKey = new Map<string, BottomNavItemModel>();
    for (const item of items) byKey.set(item.navKey, item);
    return BOTTOM_NAV_KEYS.map((key, i) => {
      const item = byKey.get(key);
      if (item?.isActive) return item;
      return new BottomNavItemModel(
        key,
        item?.label ?? DEFAULT_LABELS[key] ?? 'Tab',
        item?.iconUrl ?? '',
        item?.activeIconUrl ?? null,
        item?.focusOverlayUrl ?? null,
        i,
        true,
        item?.updatedAt ?? null,
      );
    });
  }

  /** Changes whenever the row changes: its update time in ms, else a hash of the icon address. */
  get cacheVersion(): string {
    if (this.updatedAt) return String(this.updatedAt.getTime());
    return String(stableHash(this.iconUrl));
  }

  /** The address with its `v` parameter set to the version (other parameters kept). */
  versionedUrl(url: string): string {
    return versionedUrl(url, this.cacheVersion);
  }

  get versionedIconUrl(): string {
    return this.versionedUrl(this.iconUrl);
  }

  get versionedActiveIconUrl(): string | null {
    return this.activeIconUrl ? this.versionedUrl(this.activeIconUrl) : null;
  }

  get versionedFocusOverlayUrl(): string | null {
    return this.focusOverlayUrl ? this.versionedUrl(this.focusOverlayUrl) : null;
  }

  /** The icon shipped with the app, shown without a configured icon or while one fails. */
  get fallbackAsset(): string {
    switch (this.navKey) {
      case 'home':
      case 'party':
      case 'game':
      case 'message':
        return `/assets/images/nav/nav_${this.navKey}.svg`;
      default:
        return '/assets/images/nav/nav_my.svg';
    }
  }
}

/** The device copy of the bottom navigation, in shared preferences. */
export class BottomNavCacheService {
  static loadCached(): BottomNavItemModel[] | null {
    try {
      const raw = platform.preferences.get(BOTTOM_NAV_CACHE_KEY);
      if (!raw) return null;
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) throw new Error('not a list');
      if (list.length === 0) return null;
      return BottomNavItemModel.mergeWithDefaults(
        list.map((e) => {
          if (!isMap(e)) throw new Error('not an object');
          return BottomNavItemModel.fromMap(e);
        }),
      );
    } catch (e) {
      console.debug('[BottomNavCache] load failed: ' + errorText(e));
      return null;
    }
  }

  static saveCached(items: readonly BottomNavItemModel[]): void {
    try {
      platform.preferences.set(BOTTOM_NAV_CACHE_KEY, JSON.stringify(items.map((i) => i.toJson())));
      platform.preferences.set(BOTTOM_NAV_VERSION_KEY, this.computeVersionHash(items));
    } catch (e) {
      console.debug('[BottomNavCache] save failed: ' + errorText(e));
    }
  }

  static computeVersionHash(items: readonly BottomNavItemModel[]): string {
    return items
      .map(
        (i) =>
          `${i.navKey}:${i.updatedAt ? i.updatedAt.toISOString() : ''}:${i.iconUrl}:${i.activeIconUrl ?? ''}:` +
          `${i.focusOverlayUrl ?? ''}:${i.label}`,
      )
      .join('|');
  }

  static hasChanged(previous: readonly BottomNavItemModel[] | null, next: readonly BottomNavItemModel[]): boolean {
    if (!previous || previous.length === 0) return true;
    return this.computeVersionHash(previous) !== this.computeVersionHash(next);
  }
}

/**
 * The bottom navigation, cache first: a stored copy shows at once and is checked once in the
 * background; without one the first value waits for the backend (or the defaults) and is stored.
 * The value never becomes an error: every failure falls back to the cache and the defaults.
 */
export class BottomNavConfigNotifier extends CacheFirstNotifier<BottomNavItemModel[]> {
  private static _instance: BottomNavConfigNotifier | null = null;
  static get instance(): BottomNavConfigNotifier {
    return (this._instance ??= new BottomNavConfigNotifier());
  }
  /** Forgets the process-wide notifier (tests). */
  static _reset(): void {
    this._instance = null;
  }

  constructor(fetchRows: () => Promise<Json[]> = () => fetchBottomNavRows(supabase), store: AppStore = appStore) {
    super({
      tag: 'BottomNav',
      cache: BottomNavCacheService,
      // The backend's tabs, the defaults without rows.
      fetch: async () => {
        const items = (await fetchRows()).map((r) => BottomNavItemModel.fromMap(r));
        return items.length ? BottomNavItemModel.mergeWithDefaults(items) : BottomNavItemModel.defaults;
      },
      fallback: BottomNavItemModel.defaults,
      store,
    });
  }
}

/** The bottom navigation items; readers use the defaults while it has no value. */
export const bottomNavConfigProvider = atom((get) => get(BottomNavConfigNotifier.instance.atom));

const requested = new Set<string>();

/** Loads each icon address once per process into the browser's image cache; failures are ignored. */
export const BottomNavIconPrefetch = {
  async prefetchAll(items: readonly BottomNavItemModel[]): Promise<void> {
    for (const item of items) {
      await this._prefetchUrl(item.versionedIconUrl);
      await this._prefetchUrl(item.versionedActiveIconUrl);
      await this._prefetchUrl(item.versionedFocusOverlayUrl);
    }
  },
  async _prefetchUrl(url: string | null): Promise<void> {
    if (!url || requested.has(url)) return;
    requested.add(url);
    if (typeof Image === 'undefined') return;
    await new Promise<void>((resolve) => {
      const img = new Image();
      img.onload = () => resolve();
      img.onerror = () => resolve();
      img.src = url;
    });
  },
};
