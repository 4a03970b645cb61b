import { atom, type Atom } from 'jotai';
import { appStore, type AppStore, type AsyncValue } from '@/core/store/store';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { textOrNull as text } from '@/core/backend/rowValues';

/** What the telemetry user takes of the profile row. */
type ProfileFields = { id?: unknown; short_id?: unknown; vip_level?: unknown };

const integer = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
};

/**
 * Keeps the telemetry user in step with the session and the profile, from the profile at the start
 * on: a profile row sets the user, a value without a session clears it, an error leaves it. (It
 * starts after the first screen, by when the profile may have come.)
 */
export function startTelemetryAuthSync(
  store: AppStore = appStore,
  profile: Atom<AsyncValue<ProfileFields | null>> = userProfileProvider,
): () => void {
  const syncProfile = () => {
    const v = store.get(profile);
    if (v.state === 'error') return;
    const row = v.value;
    const id = text(row?.id) ?? '';
    if (!row || id === '') return;
    void AppTelemetry.setUser(id, text(row.short_id), integer(row.vip_level));
  };
  const stopProfile = store.sub(profile, syncProfile);
  syncProfile();
  const stopAuth = store.sub(authStateProvider, () => {
    const v = store.get(authStateProvider);
    if (v.state === 'error') return;
    if (!v.value?.session) void AppTelemetry.clearUser();
  });
  return () => {
    stopProfile();
    stopAuth();
  };
}

/** A provider of nothing; while something reads it, the telemetry user follows the session. */
export const telemetryAuthSyncProvider = atom(null);
telemetryAuthSyncProvider.onMount = () => startTelemetryAuthSync();
