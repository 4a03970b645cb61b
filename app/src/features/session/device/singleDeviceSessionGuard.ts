import { atom } from 'jotai';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { showNotice } from '@/core/overlays/ConfirmDialog';
import { appStore, type AppStore, type AsyncValue } from '@/core/store/store';
import { AuthService } from '../services/authService';
import { signOutPort } from '../state/authControllerHooks';
import { readOwnUserRow, userProfileProvider } from '../state/userProfileProvider';
import type { UserRow } from '../state/userRow';
import { DeviceBanNotifier } from './deviceBanProvider';
import { DeviceIdService, MIN_DEVICE_ID_LENGTH } from './deviceIdService';

/** What the guard needs of the session, the device and the backend. */
export interface SingleDeviceGuardDeps {
  hasSession(): Promise<boolean>;
  localDeviceId(): Promise<string>;
  /** The account this installation has registered for in this run, if any. */
  registeredUserId(): string | null;
  /** The account's `last_device_id` read afresh from the backend; none when it cannot be read. */
  readLastDeviceId(userId: string): Promise<string | null>;
  signOutDueToOtherDevice(): Promise<void>;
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
        void showNotice(l10n.auth_signedInElsewhereTitle, l10n.auth_signedInElsewhere);
      },
    }),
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

const trimmed = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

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
  const remote = trimmed(row.last_device_id);
  if (remote.length < MIN_DEVICE_ID_LENGTH) return false;
  if (!(await deps.hasSession())) return false;
  const local = await deps.localDeviceId();
  if (!local || local === remote) return false;
  const userId = trimmed(row.id);
  if (!userId || deps.registeredUserId() !== userId) return false;
  const confirmed = trimmed((await deps.readLastDeviceId(userId)) ?? remote);
  if (confirmed.length < MIN_DEVICE_ID_LENGTH || confirmed === local) return false;
  console.debug(`[Auth] last_device_id mismatch local=${local} remote=${confirmed} — force logout`);
  await deps.signOutDueToOtherDevice();
  return true;
}

/** Watches the signed-in user's row for the whole run; returns the stop. */
export function startSingleDeviceSessionGuard(
  store: AppStore = appStore,
  deps: SingleDeviceGuardDeps = clientSingleDeviceGuardDeps,
): () => void {
  let running = false;
  let again = false;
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
      } while (again);
    } finally {
      running = false;
    }
  };
  const unsubscribe = store.sub(userProfileProvider, () => void look());
  void look();
  return unsubscribe;
}

/**
 * The single-device guard as a provider of nothing: the root view reads it for the whole run
 * (`useAtomValue(singleDeviceSessionGuardProvider)`), which keeps the guard watching.
 */
export const singleDeviceSessionGuardProvider = atom(null);
singleDeviceSessionGuardProvider.onMount = () => startSingleDeviceSessionGuard();
