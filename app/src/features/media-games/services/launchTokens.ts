import { clock } from '@/core/util/clock';
import { textOrNull, errorText } from '@/core/backend/rowValues';

/** The vendors the gateway mints launch tokens for; "vemo" is the system's own games. */
export type LaunchVendor = 'baishun' | 'tulasi' | 'vemo';

export interface LaunchTokenDeps {
  gatewayOrigin(): string;
  /** The signed-in user's backend access token; it goes to the gateway only. */
  accessToken(): string | null;
  fetch: typeof fetch;
  log(line: string): void;
}

const TIMEOUT_MS = 12_000;

async function post(deps: LaunchTokenDeps, path: string, body: unknown): Promise<Record<string, unknown> | null> {
  const token = deps.accessToken();
  if (!token) return null;
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(new Error('timeout')), TIMEOUT_MS);
  try {
    const res = await deps.fetch(deps.gatewayOrigin() + '/v1/api/internal/' + path, {
      method: 'POST',
      headers: {
        Authorization: 'Bearer ' + token,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'follow',
      signal: abort.signal,
    });
    if (res.status < 200 || res.status > 299) throw new Error('status ' + res.status);
    const answer: unknown = await res.json();
    return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
  } finally {
    clock.clearTimeout(timer);
  }
}

/** A fresh BAISHUN launch code from the gateway; null signed out or on any failure. */
export async function mintBaishunLaunchCode(deps: LaunchTokenDeps): Promise<string | null> {
  try {
    const a = await post(deps, 'baishun_mint_code', undefined);
    return a?.ok === true ? textOrNull(a.code) : null;
  } catch (e) {
    deps.log('[baishun] mint_code failed: ' + errorText(e));
    return null;
  }
}

/**
 * A short-lived token that names the user to one vendor only, for a launch address or a first-party
 * page; the user's session itself never leaves the app. Null signed out or on any failure.
 */
export async function mintLaunchToken(deps: LaunchTokenDeps, vendor: LaunchVendor): Promise<string | null> {
  try {
    const a = await post(deps, 'game_launch_token', { vendor });
    const token = a?.ok === true ? textOrNull(a.token) : null;
    return token ? token : null;
  } catch (e) {
    deps.log('[games] launch token failed: ' + errorText(e));
    return null;
  }
}
