/** Device, install and package facts. */
export interface DeviceInfo {
  /** The Android id; a browser has none. */
  androidId(): Promise<string | null>;
  platform: 'android' | 'web';
  model: string;
  osVersion: string;
  appVersion: string;
  /** The build number of the installed package, "0" when the build was given none. */
  buildNumber: string;
  /** The phone's languages as BCP 47 tags, the preferred first ("ar-SA", "en-US"); none when unknown. */
  languages(): readonly string[];
}

declare const __APP_VERSION__: string;

/** The build's number from VITE_BUILD_NUMBER (a whole number); "0" when it is unset or not one. */
export function readBuildNumber(env: Record<string, unknown> | undefined = import.meta.env): string {
  const raw = env?.VITE_BUILD_NUMBER;
  const value = typeof raw === 'string' ? raw.trim() : '';
  return /^\d+$/.test(value) ? value : '0';
}

export const webDeviceInfo: DeviceInfo = {
  androidId: async () => null,
  platform: 'web',
  model: typeof navigator !== 'undefined' ? navigator.userAgent : 'unknown',
  osVersion: '',
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: readBuildNumber(),
  languages: () => {
    if (typeof navigator === 'undefined') return [];
    if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  },
};
