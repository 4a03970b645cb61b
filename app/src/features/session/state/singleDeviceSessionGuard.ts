import { atom } from 'jotai';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { appStore, invalidate, type AppStore, type AsyncValue } from '@/core/store/store';
import { clock, type TimerHandle } from '@/core/util/clock';
import { AuthService } from '../services/authService';
import { signOutPort } from './authControllerHooks';
import { readOwnUserRow, userProfileProvider, userRowFeedEvents, type UserRowFeedEvent } from './userProfileProvider';
import type { UserRow } from './userRow';
import { DeviceBanNotifier } from './deviceBanProvider';
import { DeviceIdService, MIN_DEVICE_ID_LENGTH } from '../services/deviceIdService';
import { trimmedTextOf } from '@/core/backend/rowValues';

/** What the guard needs of the session, the device and the backend. */
export interface SingleDeviceGuardDeps {
  hasSession(): Promise<boolean>;
  localDeviceId(): Promise<string>;
  /** The account this installation has registered for in this run, if any. */
  registeredUserId(): string | null;
  /** The account's `last_device_id` read afresh from the backend; none when it cannot be read. */
  readLastDeviceId(userId: string): Promise<string | null>;
  signOutDueToOtherDevice(): Promise<void>;
  /** Listens for the signed-in user's row feed going live and being lost; answers the stop. */
  watchRowFeed(listener: (event: UserRowFeedEvent) => void): () => void;
}

export const clientSingleDeviceGuardDeps: SingleDeviceGuardDeps = {
  hasSession: async () => (await AuthService.instance.getSession()) !== null,
  localDeviceId: () => DeviceIdService.getOrCreateDeviceId(),
  registeredUserId: () => DeviceBanNotifier.instance.registeredUserId,
  readLastDeviceId: async (userId) => {
    try {
      const row = await readOwnUserRow(userId);
      return typeof row?.last_device_id === 'string' ? row.last_device_id : null;
    } catch {
      return null;
    }
  },
  signOutDueToOtherDevice: () =>
    endSessionForOtherDevice({
      leaveRooms: () => signOutPort.get().leaveRooms(),
      signOut: () => AuthService.instance.signOutDueToOtherDevice(),
      tell: () => {
        const l10n = AppLocalizations.of();
        // The notice's dialog code loads when it is shown: it is on no first screen.
        import('@/core/overlays/ConfirmDialog').then(
          ({ showNotice }) => void showNotice(l10n.auth_signedInElsewhereTitle, l10n.auth_signedInElsewhere),
          (e: unknown) => console.debug('[SingleDevice] the notice did not load', e),
        );
      },
    }),
  watchRowFeed: (listener) => userRowFeedEvents.listen(listener),
};

/** The steps of a sign-out because the account went to another device. */
export interface OtherDeviceSignOutSteps {
  leaveRooms(): Promise<void>;
  signOut(): Promise<void>;
  tell(): void;
}

/**
 * Ends this device's use of the account once another device holds it: the room first, while the
 * session still exists (the seat is left, the minimized bubble closed, the microphone stopped), then
 * the session, and the user is told why he is on the sign-in page. A room that fails to leave does not
 * keep the session.
 */
export async function endSessionForOtherDevice(steps: OtherDeviceSignOutSteps): Promise<void> {
  try {
    await steps.leaveRooms();
  } catch (e) {
    console.debug('[Auth] leaving the room before the device takeover sign-out failed: ' + String(e));
  }
  await steps.signOut();
  steps.tell();
}

/**
 * One look at a new value of the signed-in user's row: signs out when the row names another
 * installation. Only a loaded row counts, and only once this installation has registered for the
 * account in this run, so that the row read at sign-in, which still names the previous
 * installation, does not sign the new one out; a fresh read confirms the change first.
 */
export async function checkSingleDeviceSession(
  value: AsyncValue<UserRow | null>,
  deps: SingleDeviceGuardDeps,
): Promise<boolean> {
  if (value.state !== 'data' || !value.value) return false;
  const row = value.value;
  const remote = trimmedTextOf(row.last_device_id);
  if (remote.length < MIN_DEVICE_ID_LENGTH) return false;
  if (!(await deps.hasSession())) return false;
  const local = await deps.localDeviceId();
  if (!local || local === remote) return false;
  const userId = trimmedTextOf(row.id);
  if (!userId || deps.registeredUserId() !== userId) return false;
  const confirmed = trimmedTextOf((await deps.readLastDeviceId(userId)) ?? remote);
  if (confirmed.length < MIN_DEVICE_ID_LENGTH || confirmed === local) return false;
  console.debug(`[Auth] last_device_id mismatch local=${local} remote=${confirmed} — force logout`);
  await deps.signOutDueToOtherDevice();
  return true;
}

/**
 * One look at the account's installation read afresh from the backend, for when the row's feed was
 * lost and a change of the row may have gone unseen.
 */
export async function checkDeviceAfresh(userId: string, deps: SingleDeviceGuardDeps): Promise<boolean> {
  const fresh = trimmedTextOf(await deps.readLastDeviceId(userId));
  if (!fresh) return false;
  return checkSingleDeviceSession({ state: 'data', value: { id: userId, last_device_id: fresh } }, deps);
}

/** The wait before the row's feed is subscribed again after its first loss; it doubles with each loss in a row. */
export const FEED_RETRY_FIRST_MS = 1000;
export const FEED_RETRY_MAX_MS = 30_000;

/**
 * Watches the signed-in user's row for the whole run; returns the stop. The row's feed is the only
 * way the guard hears of a sign-in elsewhere, so when it fails or ends (a channel error or time-out
 * on a busy link) the guard reads the account's installation once at once and builds the row's
 * provider again after a back-off, which fetches the row and subscribes anew.
 */
export function startSingleDeviceSessionGuard(
  store: AppStore = appStore,
  deps: SingleDeviceGuardDeps = clientSingleDeviceGuardDeps,
): () => void {
  let stopped = false;
  let running = false;
  let again = false;
  let afresh: string | null = null;
  const look = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await checkSingleDeviceSession(store.get(userProfileProvider), deps).catch((e: unknown) =>
          console.debug('[Auth] single-device check failed: ' + String(e)),
        );
        const userId = afresh;
        afresh = null;
        if (userId && !stopped) {
          await checkDeviceAfresh(userId, deps).catch((e: unknown) =>
            console.debug('[Auth] single-device check failed: ' + String(e)),
          );
        }
      } while ((again || afresh !== null) && !stopped);
    } finally {
      running = false;
    }
  };

  let losses = 0;
  let retry: TimerHandle | null = null;
  const onFeed = (event: UserRowFeedEvent) => {
    if (stopped) return;
    if (event.live) {
      losses = 0;
      return;
    }
    if (trimmedTextOf(store.get(userProfileProvider).value?.id) !== event.userId) return;
    const wait = Math.min(FEED_RETRY_FIRST_MS * 2 ** losses, FEED_RETRY_MAX_MS);
    losses++;
    console.debug(`[Auth] the user row feed ended; checking the device and subscribing again in ${wait} ms`);
    afresh = event.userId;
    void look();
    clock.clearTimeout(retry);
    retry = clock.setTimeout(() => {
      retry = null;
      if (!stopped && trimmedTextOf(store.get(userProfileProvider).value?.id) === event.userId) {
        invalidate(userProfileProvider, store);
      }
    }, wait);
  };

  const unwatch = deps.watchRowFeed(onFeed);
  const unsubscribe = store.sub(userProfileProvider, () => void look());
  void look();
  return () => {
    stopped = true;
    clock.clearTimeout(retry);
    retry = null;
    unwatch();
    unsubscribe();
  };
}

/**
 * The single-device guard as a provider of nothing: the root view reads it for the whole run
 * (`useAtomValue(singleDeviceSessionGuardProvider)`), which keeps the guard watching.
 */
export const singleDeviceSessionGuardProvider = atom(null);
singleDeviceSessionGuardProvider.onMount = () => startSingleDeviceSessionGuard();
