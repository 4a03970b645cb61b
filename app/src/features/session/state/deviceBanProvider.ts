import { atom } from 'jotai';
import { supabase } from '@/core/backend/client';
import { isMap, nonEmptyString } from '@/core/backend/rowValues';
import { appStore, type AppStore, type AsyncValue } from '@/core/store/store';
import { AuthService } from '../services/authService';
import { DeviceIdService, type DeviceSignals } from '../services/deviceIdService';

/** Whether this device is banned, and why. */
export interface DeviceBanStatus {
  banned: boolean;
  reason: string | null;
}

export const NOT_BANNED: DeviceBanStatus = { banned: false, reason: null };

/** Reads a procedure's ban answer: anything but a map counts as an empty one; only `true` bans. */
export function readDeviceBanAnswer(reply: unknown): DeviceBanStatus {
  const map =
    reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
  const reason = map.reason === null || map.reason === undefined ? null : String(map.reason);
  return { banned: map.banned === true, reason };
}

/** The device token a registration's answer hands out, when it issued one. */
export function readIssuedDeviceToken(reply: unknown): string | null {
  return isMap(reply) ? nonEmptyString(reply.device_token) : null;
}

export type DeviceBanProcedure = 'register_my_device' | 'check_device_banned';

/** What the notifier needs of the backend and the session. */
export interface DeviceBanDeps {
  /** The user id of the session the backend client holds, or none. */
  sessionUserId(): Promise<string | null>;
  /** Calls a ban procedure with the device's signals; its reply, or a thrown error. */
  callProcedure(name: DeviceBanProcedure, signals: DeviceSignals): Promise<unknown>;
  /**
   * The signed-in user id, first for the current session, then for every authentication event
   * (a token refresh included). Returns the unsubscribe.
   */
  authTicks(listener: (userId: string | null) => void): () => void;
}

export const clientDeviceBanDeps: DeviceBanDeps = {
  sessionUserId: async () => (await AuthService.instance.getSession())?.user.id ?? null,
  callProcedure: async (name, s) => {
    const { data, error } = await supabase.rpc(name, {
      p_device_id: s.install_id,
      p_android_id: s.android_id,
      p_fcm_token: s.fcm_token,
      // Only a registration presents the backend's token; the ban check, asked signed out too, takes none.
      ...(name === 'register_my_device' ? { p_device_token: s.device_token } : {}),
    });
    if (error) throw error;
    return data;
  },
  authTicks: (listener) => AuthService.instance.authStateChanges((s) => listener(s.session?.user.id ?? null)),
};

const deviceBanState = atom<AsyncValue<DeviceBanStatus>>({ state: 'loading' });

/**
 * The device-ban status (loading until the first check answers). Read by the router and the
 * banned page; its first reader starts `DeviceBanNotifier.instance`, which keeps it up to date for
 * the rest of the run.
 */
export const deviceBanProvider = atom((get) => get(deviceBanState));
deviceBanState.onMount = () => {
  DeviceBanNotifier.instance.start();
};

/**
 * Registers the device with the backend and holds its ban status. A local mark in the secure
 * store keeps a banned device banned while signed out or offline; only the backend answering
 * "not banned" clears it.
 */
export class DeviceBanNotifier {
  private static _instance: DeviceBanNotifier | null = null;
  static get instance(): DeviceBanNotifier {
    return (this._instance ??= new DeviceBanNotifier());
  }

  private _stop: (() => void) | null = null;
  private _buildSeq = 0;
  private _registeredUserId: string | null = null;

  constructor(
    private readonly _deps: DeviceBanDeps = clientDeviceBanDeps,
    private readonly _store: AppStore = appStore,
  ) {}

  get status(): AsyncValue<DeviceBanStatus> {
    return this._store.get(deviceBanState);
  }

  /**
   * The account this installation last registered for in this run. The single-device guard
   * trusts `last_device_id` only once this installation has registered for that account.
   */
  get registeredUserId(): string | null {
    return this._registeredUserId;
  }

  /** Builds the status now and again after every authentication event, until `stop`. */
  start(): void {
    if (this._stop) return;
    this._stop = this._deps.authTicks(() => {
      // Work starts outside the client's event callback, which must not wait on the client.
      void Promise.resolve().then(() => this.build());
    });
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  private _set(value: AsyncValue<DeviceBanStatus>) {
    this._store.set(deviceBanState, value);
  }

  /** One build of the status; a later build supersedes an earlier one still running. */
  async build(): Promise<void> {
    const seq = ++this._buildSeq;
    const prev = this.status.value;
    this._set(prev ? { state: 'loading', value: prev } : { state: 'loading' });
    await DeviceIdService.getOrCreateDeviceId();
    const marked = await DeviceIdService.isLocallyMarkedBanned();
    const localReason = await DeviceIdService.localBanReason();
    let hasSession = false;
    try {
      hasSession = (await this._deps.sessionUserId()) !== null;
    } catch {
      hasSession = false;
    }
    if (hasSession) {
      await this.registerNow();
      return;
    }
    let status: DeviceBanStatus = NOT_BANNED;
    if (marked) {
      const remote = await this._checkRemote();
      if (remote === null) {
        status = { banned: true, reason: localReason };
      } else if (remote.banned) {
        await DeviceIdService.markBanned(remote.reason);
        status = remote;
      } else {
        await DeviceIdService.clearBannedMark();
      }
    }
    if (seq === this._buildSeq) this._set({ state: 'data', value: status });
  }

  /** Registers this installation for the signed-in user; the backend's answer decides the ban. */
  async registerNow(): Promise<DeviceBanStatus> {
    const signals = await DeviceIdService.collectSignals();
    try {
      const userId = await this._deps.sessionUserId();
      const reply = await this._deps.callProcedure('register_my_device', signals);
      const answer = readDeviceBanAnswer(reply);
      this._registeredUserId = userId;
      const issued = readIssuedDeviceToken(reply);
      if (issued) await DeviceIdService.keepDeviceToken(issued);
      if (answer.banned) {
        await DeviceIdService.markBanned(answer.reason);
      } else {
        await DeviceIdService.clearBannedMark();
      }
      this._set({ state: 'data', value: answer });
      return answer;
    } catch (e) {
      console.debug('[deviceBanProvider] register_my_device failed: ' + String(e));
      if (await DeviceIdService.isLocallyMarkedBanned()) {
        const status = { banned: true, reason: await DeviceIdService.localBanReason() };
        this._set({ state: 'data', value: status });
        return status;
      }
      this._set({ state: 'error', error: e });
      return NOT_BANNED;
    }
  }

  private async _checkRemote(): Promise<DeviceBanStatus | null> {
    try {
      const signals = await DeviceIdService.collectSignals();
      return readDeviceBanAnswer(await this._deps.callProcedure('check_device_banned', signals));
    } catch (e) {
      console.debug('[deviceBanProvider] check_device_banned failed: ' + String(e));
      return null;
    }
  }
}
