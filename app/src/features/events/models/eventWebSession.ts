/**
 * The web page of a web event: its address with the event's id, and who of its pages may receive
 * the signed-in user's session. The session goes to a page only by `postMessage` with the event
 * page's exact origin as the target, so the browser drops it when the frame shows anything else.
 */

/** The message type a page listens for. */
export const EVENT_SESSION_MESSAGE_TYPE = 'dorvel-auth';

/** The session handed to a page, members in this order. */
export interface EventPageSession {
  access_token: string;
  gateway: string;
}

/** The hosts a deployment trusts with the session. */
export interface EventWebHosts {
  /** Lower-cased hosts; a page of a subdomain counts too. Only https pages. */
  hosts: readonly string[];
  /** In a development build, the local backend's own origin (it may be plain http); else none. */
  devOrigin: string | null;
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The address the page loads: a text that is no absolute address stays as it is; an address
 * without "event_id" gets the event's id in its query, its other parameters kept.
 */
export function resolveEventWebUrl(address: string, eventId: string): string {
  const url = parse(address.trim());
  if (!url) return address;
  if (!url.searchParams.has('event_id')) url.searchParams.set('event_id', eventId);
  return url.toString();
}

const hostMatches = (host: string, entry: string) => host === entry || host.endsWith('.' + entry);

export type SessionTarget = { origin: string } | { refused: 'no_address' | 'not_https' | 'not_listed' };

/** Where the session may go for this event address: its origin, or why it may not. */
export function eventSessionTarget(resolvedAddress: string, allowed: EventWebHosts): SessionTarget {
  const url = parse(resolvedAddress);
  if (!url || url.hostname === '') return { refused: 'no_address' };
  if (allowed.devOrigin !== null && url.origin === allowed.devOrigin) return { origin: url.origin };
  if (url.protocol !== 'https:') return { refused: 'not_https' };
  const host = url.hostname.toLowerCase();
  if (!allowed.hosts.some((h) => hostMatches(host, h))) return { refused: 'not_listed' };
  return { origin: url.origin };
}

/** The page side of the event's frame. */
export interface EventPageFrame {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface EventWebSessionDeps {
  hosts(): EventWebHosts;
  /** The backend client's current access token, none when signed out. */
  accessToken(): string | null;
  /** The gateway's base address. */
  gatewayUrl(): string;
  log(line: string): void;
}

/**
 * Hands the session to the event's page after each load of the frame (a reload or a navigation
 * within the site included). Answers whether a message went out.
 */
export function handSessionToEventPage(
  resolvedAddress: string,
  frame: EventPageFrame,
  deps: EventWebSessionDeps,
): boolean {
  const token = deps.accessToken();
  if (!token) return false;
  const target = eventSessionTarget(resolvedAddress, deps.hosts());
  if ('refused' in target) {
    deps.log(`[EventWebView] no session for this page: ${target.refused}`);
    return false;
  }
  const session: EventPageSession = { access_token: token, gateway: deps.gatewayUrl() };
  try {
    frame.postMessage({ type: EVENT_SESSION_MESSAGE_TYPE, session }, target.origin);
    deps.log(`[EventWebView] session handed to ${target.origin}`);
    return true;
  } catch (e) {
    deps.log('[EventWebView] session inject failed: ' + String(e instanceof Error ? e.message : e));
    return false;
  }
}
