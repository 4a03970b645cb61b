/*
 * Decides whether the installed version is below the minimum stored for Android, and separately
 * starts the store's in-app update. The notifier reads the installed version and the database row,
 * compares them number by number and publishes the outcome in an atom that begins as loading.
 * Failures become an error state instead of a rejection, so callers need not await or catch the
 * check. One notifier is kept per store, and its first request starts the check.
 */
import { atom } from 'jotai';
import { supabase } from '@/core/backend/client';
import { platform } from '@/core/platform/platform';
import { appStore, provider, type AppStore, type AsyncValue } from '@/core/store/store';

export interface AppUpdateInfo {
  needsUpdate: boolean;
  downloadUrl: string | null;
  minVersion: string | null;
  currentVersion: string;
}

/**
 * The constant shares its name with the interface; TypeScript keeps types and values apart, so one
 * import serves both.
 */
export const AppUpdateInfo = {
  noUpdate: (currentVersion: string): AppUpdateInfo => ({
    needsUpdate: false,
    downloadUrl: null,
    minVersion: null,
    currentVersion,
  }),
};

/**
 * Splits "1.4.0+12" into the numbers 1, 4, 0 and build 12. A missing or non-numeric segment counts
 * as 0, so "2.0" reads as 2, 0, 0 and "1.x.0" as 1, 0, 0. The build is null only when there is no
 * plus sign.
 */
function parts(v: string): { nums: [number, number, number]; build: number | null } {
  const plus = v.indexOf('+');
  const main = plus >= 0 ? v.slice(0, plus) : v;
  const segs = main.split('.');
  const segment = (s: string | undefined) => {
    const n = s !== undefined && /^\s*-?\d+\s*$/.test(s) ? parseInt(s, 10) : NaN;
    return Number.isFinite(n) ? n : 0;
  };
  return {
    nums: [segment(segs[0]), segment(segs[1]), segment(segs[2])],
    build: plus >= 0 ? segment(v.slice(plus + 1)) : null,
  };
}

/** Compares "major.minor.patch+build" versions numerically: -1, 0 or 1. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = parts(a);
  const pb = parts(b);
  // The first differing number decides, so 1.9.9+100 is below 1.10.0 whatever the builds are.
  for (let i = 0; i < 3; i++) {
    if (pa.nums[i]! < pb.nums[i]!) return -1;
    if (pa.nums[i]! > pb.nums[i]!) return 1;
  }
  // Builds count only when the three numbers are equal, and a missing build then counts as 0:
  // "1.2.3+45" is above "1.2.3".
  if (pa.build === null && pb.build === null) return 0;
  const ba = pa.build ?? 0;
  const bb = pb.build ?? 0;
  return ba < bb ? -1 : ba > bb ? 1 : 0;
}

/** The installed version name and build, e.g. "1.4.0+12". */
export function installedVersion(): string {
  const v = platform.deviceInfo.appVersion;
  return v.includes('+') ? v : `${v}+${platform.deviceInfo.buildNumber}`;
}

type Row = { min_version?: unknown; download_url?: unknown };

/** Checks once per process whether the installed version is below the Android minimum. */
export class AppUpdateNotifier {
  readonly state = atom<AsyncValue<AppUpdateInfo>>({ state: 'loading' });

  constructor(
    private readonly readRow: () => Promise<Row | null> = async () => {
      const { data, error } = await supabase
        .from('app_versions')
        .select('min_version, download_url')
        .eq('platform', 'android')
        .maybeSingle();
      // Supabase returns query errors instead of throwing them, so this passes them on to
      // checkVersion. No matching row is not an error and gives null.
      if (error) throw error;
      return data as Row | null;
    },
    private readonly current: () => string = installedVersion,
    private readonly store: AppStore = appStore,
  ) {}

  /**
   * The installed version is read inside the try as well, so a failure there also ends in the
   * error state.
   */
  async checkVersion(): Promise<void> {
    try {
      const current = this.current();
      const row = await this.readRow();
      if (!row) {
        this.store.set(this.state, { state: 'data', value: AppUpdateInfo.noUpdate(current) });
        return;
      }
      // The columns are typed as unknown, so both must prove to be text before the comparison. An
      // incomplete row goes to the catch below and does not force an update.
      if (typeof row.min_version !== 'string' || typeof row.download_url !== 'string') {
        throw new Error('app_versions row lacks min_version or download_url');
      }
      this.store.set(this.state, {
        state: 'data',
        value: {
          needsUpdate: compareVersions(current, row.min_version) < 0,
          downloadUrl: row.download_url,
          minVersion: row.min_version,
          currentVersion: current,
        },
      });
    } catch (e) {
      console.debug('Error checking app version: ' + String(e));
      this.store.set(this.state, { state: 'error', error: e });
    }
  }
}

/** The store's notifier, once made. */
const heldNotifier = provider((): { notifier: AppUpdateNotifier | null } => ({ notifier: null }), 'appUpdateNotifier');

/** The app's notifier (one per store), checking the version once when made. */
export function appUpdateNotifier(store: AppStore = appStore): AppUpdateNotifier {
  // The held object is changed in place, so later calls with the same store find the notifier and
  // start no second check.
  const held = store.get(heldNotifier);
  if (!held.notifier) {
    held.notifier = new AppUpdateNotifier(undefined, undefined, store);
    void held.notifier.checkVersion();
  }
  return held.notifier;
}

/** The store's in-app update, asked after the first frame; never fails. */
export const UpdateService = {
  async checkForUpdate(): Promise<void> {
    try {
      // Starting the update is awaited inside the try too, so its rejection is logged and does not
      // reach the caller.
      if (await platform.inAppUpdate.checkForUpdate()) await platform.inAppUpdate.startUpdate();
    } catch (e) {
      console.debug('In-App Update Error: ' + String(e));
    }
  },
};
