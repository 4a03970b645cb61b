import type { Atom } from 'jotai';
import { AppNavigator, browserHistory, type HistoryPort, type RouteDef } from '@/core/navigation/navigator';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { roomIdOfLocation, roomPageKeyIn } from '@/core/navigation/roomLocation';
import { overlays } from '@/core/overlays/overlays';
import { appStore, type AppStore, type AsyncValue } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import {
  authRecoveryInProgressProvider,
  authSessionExpiredTickProvider,
  authStateProvider,
} from '@/features/session/state/authStateProvider';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { clearActiveRoomState, currentLiveRoomIdProvider } from '@/features/room-session/activeRoomAtoms';
import { roomDeepLinks } from '@/features/room-session/services/roomDeepLinkService';
import { appRedirect, type RedirectInputs } from '../models/routerRedirect';
import { textOrNull } from '@/core/backend/rowValues';

/** What the router needs of the device-ban status: loading until the first check answers. */
export type DeviceBanValue = AsyncValue<{ banned: boolean }>;

export interface AppRouterOptions {
  routes: RouteDef[];
  history?: HistoryPort;
  store?: AppStore;
  deviceBan?: Atom<DeviceBanValue>;
  fallback?: ConstructorParameters<typeof AppNavigator>[0]['fallback'];
}

export const SESSION_EXPIRED_TEXT = 'Session expired, please log in again.';

/** Reads the redirect's inputs from the providers at the moment it runs. */
export function readRedirectInputs(store: AppStore, deviceBan?: Atom<DeviceBanValue>): RedirectInputs {
  const auth = store.get(authStateProvider);
  const session = auth.state === 'data' ? auth.value.session : null;
  const ban = deviceBan ? store.get(deviceBan) : null;
  const profile = store.get(userProfileProvider);
  const row = profile.value ?? null;
  return {
    signedIn: session !== null,
    authLoadingOrError: auth.state !== 'data',
    deviceBanLoading: ban !== null && ban.state === 'loading' && ban.value === undefined,
    deviceBanned: ban?.value?.banned === true,
    profile:
      row && !(profile.state === 'error')
        ? {
            isBanned: row.is_banned === true,
            gender: textOrNull(row.gender),
            countryCode: textOrNull(row.country_code),
          }
        : null,
    recoveryInProgress: store.get(authRecoveryInProgressProvider),
    liveRoomId: store.get(currentLiveRoomIdProvider),
  };
}

/**
 * The app's router (the system's `routerProvider`): the navigator with the redirect and the refresh
 * signal that runs it again whenever one of its inputs changes.
 */
export function createAppRouter(opts: AppRouterOptions): { navigator: AppNavigator; dispose(): void } {
  const store = opts.store ?? appStore;
  const pending = {
    get: () => roomDeepLinks.pendingRoomId,
    set: (id: string | null) => void (roomDeepLinks.pendingRoomId = id),
  };
  const navigator = new AppNavigator({
    routes: opts.routes,
    history: opts.history ?? browserHistory(),
    fallback: opts.fallback,
    redirect: (location) => appRedirect(location, readRedirectInputs(store, opts.deviceBan), pending),
    // A link to the live room while other pages lie over it goes back to the room's page: opening
    // the room again would leave it and join anew, losing the user's seat.
    shownBy: (location, stack) => {
      const live = store.get(currentLiveRoomIdProvider);
      return live && roomIdOfLocation(location) === live ? roomPageKeyIn(stack, live) : null;
    },
  });
  const signal = () => navigator.refresh();
  const unsubs = [
    store.sub(authStateProvider, signal),
    store.sub(authRecoveryInProgressProvider, signal),
    store.sub(currentLiveRoomIdProvider, signal),
    store.sub(userProfileProvider, () => {
      const v = store.get(userProfileProvider);
      if (v.state === 'data' && v.value) signal();
    }),
  ];
  if (opts.deviceBan) unsubs.push(store.sub(opts.deviceBan, signal));
  let lastTick = store.get(authSessionExpiredTickProvider);
  unsubs.push(
    store.sub(authSessionExpiredTickProvider, () => {
      const tick = store.get(authSessionExpiredTickProvider);
      if (tick <= lastTick) return;
      lastTick = tick;
      clearActiveRoomState(store);
      clock.setTimeout(() => {
        if (rootNavigator.mounted) overlays.showSnack(SESSION_EXPIRED_TEXT, 'info', 4000);
      }, 0);
      signal();
    }),
  );
  return {
    navigator,
    dispose() {
      unsubs.forEach((u) => u());
      navigator.dispose();
    },
  };
}
