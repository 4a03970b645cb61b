/** Device, install and package facts. */
export interface DeviceInfo {
  /** The Android id; a browser has none. */
  androidId(): Promise<string | null>;
  platform: 'android' | 'web';
  model: string;
  osVersion: string;
  appVersion: string;
}

declare const __APP_VERSION__: string;

export const webDeviceInfo: DeviceInfo = {
  androidId: async () => null,
  platform: 'web',
  model: typeof navigator !== 'undefined' ? navigator.userAgent : 'unknown',
  osVersion: '',
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
};
