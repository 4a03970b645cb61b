import { settings } from '@/core/config/settings';
import type { GameHostSettings } from '../models/webGameRules';
import { trimmedString, numericOrNull } from '@/core/backend/rowValues';

type Env = Record<string, string | boolean | undefined>;
const env = import.meta.env as unknown as Env;

const list = (v: unknown): string[] =>
  typeof v === 'string'
    ? v
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean)
    : [];

const hostOf = (url: string): string => {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
};

const originOf = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

/** The hosted games site's default address; the local backend serves the demo game in development. */
export const defaultGameUrl = (): string =>
  (trimmedString(env.VITE_GAMES_SITE_URL) ?? '') || settings.backendUrl + '/games/v1/demo-dice/';

/** The deployment's trusted game hosts (VITE_GAMES_SITE_URL, VITE_TULASI_HOSTS, VITE_TULASI_ASSET_ORIGIN, VITE_BAISHUN_HOSTS). */
export function gameHostSettings(): GameHostSettings {
  return {
    gamesSiteHost: hostOf(defaultGameUrl()),
    gamesSiteOrigin: originOf(defaultGameUrl()),
    webSiteHost: hostOf(settings.webHost).replace(/^www\./, ''),
    tulasiHosts: list(env.VITE_TULASI_HOSTS),
    tulasiAssetOrigin: originOf(trimmedString(env.VITE_TULASI_ASSET_ORIGIN) ?? ''),
    baishunHosts: list(env.VITE_BAISHUN_HOSTS),
    development: env.DEV === true,
  };
}

/** The application gateway's origin, handed to hosted games. */
export const gatewayOrigin = (): string => {
  try {
    return new URL(settings.gatewayUrl).origin;
  } catch {
    return settings.gatewayUrl;
  }
};

/** The BAISHUN vendor's settings (VITE_BAISHUN_APP_ID, VITE_BAISHUN_CURRENCY_ICON). */
export const baishunSettings = (): { appId: number; currencyIcon: string } => ({
  appId: numericOrNull(env.VITE_BAISHUN_APP_ID) ?? 0,
  currencyIcon: trimmedString(env.VITE_BAISHUN_CURRENCY_ICON) ?? '',
});
