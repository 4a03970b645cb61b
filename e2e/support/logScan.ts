import type { BrowserContext } from 'playwright-core';

/**
 * The log scan of the browser run: no page may write a token, password or key to its console, and
 * neither may the backend to its log. Every context the suite's browsers open is watched (see
 * `launchBrowser`); each test file fails at its end when one of its pages, or the backend while the
 * file ran, logged a credential (`e2e/support/logScanSetup.ts`).
 */

/** A signed token (an access token, a voice grant, a project key). */
const JWT = /eyJ[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}/;
/** A credential field with a value: `"access_token":"…"`, `password=…` (a redacted value is none). */
const FIELD =
  /\b(?:access_token|refresh_token|id_token|provider_token|token|password|secret|api_?key|apikey)["']?\s*[:=]\s*["']?(?!\[redacted\]|<redacted>|%3Credacted%3E|null\b|undefined\b|["'\s,}&])[^\s"',}&]{4,}/i;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/-]{8,}/;

/**
 * The browser's own report of a connection that failed names the address it dialled; the voice
 * server's protocol carries its grant in that address. Only a failed dial writes it (the tests'
 * voice server is a closed port); the app itself never logs it.
 */
const BROWSER_DIAL_FAILED = /^WebSocket connection to '[^']*' failed\b/;

/** What in `line` is a credential ("jwt", "field", "bearer" or "known:<n>"), or null. */
export function credentialIn(line: string, known: readonly string[] = []): string | null {
  if (BROWSER_DIAL_FAILED.test(line)) return null;
  if (JWT.test(line)) return 'jwt';
  if (BEARER.test(line)) return 'bearer';
  if (FIELD.test(line)) return 'field';
  const i = known.findIndex((k) => k.length >= 6 && line.includes(k));
  return i >= 0 ? `known:${i}` : null;
}

export interface Leak {
  line: string;
  kind: string;
}

/** Credentials the pages of this test file logged. */
export const pageLeaks: Leak[] = [];
let knownSecrets: readonly string[] = [];

/** The secret values of this run (keys, passwords) to look for besides the shapes above. */
export function setKnownSecrets(values: readonly string[]): void {
  knownSecrets = values.filter((v) => v.length >= 6);
}

const watched = new WeakSet<BrowserContext>();

/** Watches every console line of every page of `context` (once, however often it is asked). */
export function watchConsole(context: BrowserContext): void {
  if (watched.has(context)) return;
  watched.add(context);
  context.on('console', (m) => {
    const line = m.text();
    const kind = credentialIn(line, knownSecrets);
    if (kind) pageLeaks.push({ line: line.slice(0, 300), kind });
  });
}

// The local stand-ins for mail and SMS deliver their links and codes through the log on purpose.
const DELIVERY = /^\[auth\] (mail to |sign-in code for )/;

/** The lines of the backend's log `text` that hold a credential (the mail and SMS stand-ins aside). */
export function backendLeaks(text: string, known: readonly string[]): string[] {
  return text
    .split('\n')
    .filter((l) => l !== '' && !DELIVERY.test(l) && credentialIn(l, known) !== null)
    .map((l) => `  ${l.slice(0, 300)}`);
}
