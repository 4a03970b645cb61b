import { platform, type Platform } from '@/core/platform/platform';

/** What the service needs of the device: the secure store, the Android id and the push token. */
export type DeviceIdFacilities = Pick<Platform, 'secureStore'> & {
  deviceInfo: Pick<Platform['deviceInfo'], 'androidId'>;
  push: Pick<Platform['push'], 'available' | 'getToken'>;
};

/** The signals a device is registered and checked with. */
export interface DeviceSignals {
  install_id: string;
  android_id: string | null;
  fcm_token: string | null;
  /** The token the backend issued this installation, once it has. */
  device_token: string | null;
}

export const INSTALLATION_DEVICE_ID_KEY = 'installation_device_id';
export const INSTALLATION_DEVICE_TOKEN_KEY = 'installation_device_token';
export const DEVICE_BAN_ACTIVE_KEY = 'device_ban_active';
export const DEVICE_BAN_REASON_KEY = 'device_ban_reason';

/** Shortest usable installation or Android id, and push token, after trimming. */
export const MIN_DEVICE_ID_LENGTH = 8;
export const MIN_FCM_TOKEN_LENGTH = 20;

const usable = (v: string | null | undefined, min: number): string | null => {
  const t = (v ?? '').trim();
  return t.length >= min ? t : null;
};

const log = (what: string, e: unknown) => console.debug(`[DeviceIdService] ${what} failed: ${String(e)}`);

/**
 * The installation's identity and the device's local ban mark. The installation id is made once
 * and kept in the secure store; the Android id comes from the platform (a browser has none). No
 * operation throws: storage and platform errors are logged and replaced by a default.
 */
export class DeviceIdService {
  /** The device facilities; tests put in their own. */
  static facilities: () => DeviceIdFacilities = () => platform;

  private static _installId: string | null = null;
  private static _hardwareId: string | null = null;

  /** Forgets the process caches (tests, and a native shell that swaps its store). */
  static resetCaches(): void {
    this._installId = null;
    this._hardwareId = null;
  }

  static async getOrCreateDeviceId(): Promise<string> {
    if (this._installId) return this._installId;
    const store = this.facilities().secureStore;
    let stored: string | null = null;
    try {
      stored = usable(await store.read(INSTALLATION_DEVICE_ID_KEY), MIN_DEVICE_ID_LENGTH);
    } catch (e) {
      log('read', e);
    }
    if (stored) return (this._installId = stored);
    const made = crypto.randomUUID();
    this._installId = made;
    try {
      await store.write(INSTALLATION_DEVICE_ID_KEY, made);
    } catch (e) {
      log('write', e);
    }
    return made;
  }

  static async getHardwareId(): Promise<string | null> {
    if (this._hardwareId) return this._hardwareId;
    try {
      const id = usable(await this.facilities().deviceInfo.androidId(), MIN_DEVICE_ID_LENGTH);
      if (id) this._hardwareId = id;
      return id;
    } catch (e) {
      log('getHardwareId', e);
      return null;
    }
  }

  static async getFcmToken(): Promise<string | null> {
    try {
      const push = this.facilities().push;
      if (!push.available) return null;
      return usable(await push.getToken(), MIN_FCM_TOKEN_LENGTH);
    } catch (e) {
      log('getFcmToken', e);
      return null;
    }
  }

  /** The token the backend issued this installation, kept beside the installation id; none before it has. */
  static async getDeviceToken(): Promise<string | null> {
    try {
      return usable(await this.facilities().secureStore.read(INSTALLATION_DEVICE_TOKEN_KEY), MIN_DEVICE_ID_LENGTH);
    } catch (e) {
      log('getDeviceToken', e);
      return null;
    }
  }

  /** Keeps the token the backend issued this installation; every later registration presents it. */
  static async keepDeviceToken(token: string): Promise<void> {
    const usableToken = usable(token, MIN_DEVICE_ID_LENGTH);
    if (!usableToken) return;
    try {
      await this.facilities().secureStore.write(INSTALLATION_DEVICE_TOKEN_KEY, usableToken);
    } catch (e) {
      log('keepDeviceToken', e);
    }
  }

  static async collectSignals(): Promise<DeviceSignals> {
    const install_id = await this.getOrCreateDeviceId();
    const android_id = await this.getHardwareId();
    const fcm_token = await this.getFcmToken();
    const device_token = await this.getDeviceToken();
    return { install_id, android_id, fcm_token, device_token };
  }

  static async markBanned(reason: string | null | undefined): Promise<void> {
    const store = this.facilities().secureStore;
    try {
      await store.write(DEVICE_BAN_ACTIVE_KEY, '1');
      await store.write(DEVICE_BAN_REASON_KEY, (reason ?? '').trim());
    } catch (e) {
      log('markBanned', e);
    }
  }

  static async isLocallyMarkedBanned(): Promise<boolean> {
    try {
      return (await this.facilities().secureStore.read(DEVICE_BAN_ACTIVE_KEY)) === '1';
    } catch {
      return false;
    }
  }

  static async localBanReason(): Promise<string | null> {
    try {
      const r = ((await this.facilities().secureStore.read(DEVICE_BAN_REASON_KEY)) ?? '').trim();
      return r === '' ? null : r;
    } catch {
      return null;
    }
  }

  static async clearBannedMark(): Promise<void> {
    const store = this.facilities().secureStore;
    try {
      await store.delete(DEVICE_BAN_ACTIVE_KEY);
      await store.delete(DEVICE_BAN_REASON_KEY);
    } catch (e) {
      log('clearBannedMark', e);
    }
  }
}
