import type { IncomingMessage, ServerResponse } from 'node:http';
import { TEXT_FAULT_MESSAGES, urlTextFault, valueTextFault, type TextFault } from './text.ts';

export type Handler = (req: Request, res: ServerResponse) => Promise<void> | void;

/** The parsed request a service handler receives. */
export interface Request {
  raw: IncomingMessage;
  method: string;
  /** Path below the service's mount point, e.g. "/token" for "/auth/v1/token". */
  path: string;
  url: URL;
  headers: IncomingMessage['headers'];
  /** The whole body, read once on first call. */
  body(): Promise<Buffer>;
  /** The body parsed as JSON ({} when empty); text the database cannot store is refused. */
  json<T = unknown>(): Promise<T>;
  /** Refuses, in the service's error shape, a value parsed from the request that holds unstorable text. */
  checkText(value: unknown): void;
}

/**
 * Builds a service's answer to request text the database cannot store (a NUL, a lone surrogate),
 * found in the request's address (path or query) or in what it sent.
 */
export type TextRefusal = (fault: TextFault, message: string, inAddress: boolean) => HttpError;

const plainRefusal: TextRefusal = (_fault, message) => new HttpError(400, { message });

/** An error answered with a status and a JSON body shaped the way the service in question answers. */
export class HttpError extends Error {
  /** Answered before the request's body was read: the rest of it is discarded, within bounds (`discardRest`). */
  bodyRefused = false;

  constructor(
    readonly status: number,
    readonly payload: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(payload.message ?? payload.msg ?? payload.error ?? status));
  }
}

/** An answer given before the body was read (see `discardRest`). */
export function refusingBody(e: HttpError): HttpError {
  e.bodyRefused = true;
  return e;
}

/**
 * How long the rest of a refused body is read and thrown away: at most `DISCARD_MS` in all, and no longer
 * than `DISCARD_IDLE_MS` after its sender last sent a byte.
 */
const DISCARD_MS = 30_000;
const DISCARD_IDLE_MS = 5_000;

/**
 * After an answer given before the body was read: the rest of the body is read and thrown away (never
 * parsed or kept) until it ends, so that a client still sending reads the answer. Cutting the connection
 * while its bytes are unread would make the system answer the client with a reset, which throws away
 * the answer the client has not read yet: a client that sends its whole body before it reads (as many
 * do) would see a broken connection instead of the 401 or 413. Only a sender that goes on past
 * `DISCARD_MS`, or stalls for `DISCARD_IDLE_MS`, is cut off.
 */
export function discardRest(req: IncomingMessage) {
  if (req.readableEnded || req.destroyed) return;
  const cut = () => req.socket?.destroy();
  const total = setTimeout(cut, DISCARD_MS);
  const idle = setTimeout(cut, DISCARD_IDLE_MS);
  total.unref();
  idle.unref();
  const done = () => {
    clearTimeout(total);
    clearTimeout(idle);
  };
  req.on('data', () => idle.refresh());
  req.once('end', done);
  req.once('close', done);
  req.resume();
}

/** The largest body `readBody` reads when its service sets no smaller limit. */
const MAX_BODY = 50 * 1024 * 1024;

/** The answer to a body over its service's limit; the connection closes, so the rest is not read. */
export const tooLarge = () => refusingBody(new HttpError(413, { message: 'Payload too large' }));

export function readBody(req: IncomingMessage, maxBytes = MAX_BODY): Promise<Buffer> {
  // A small body has usually arrived with the headers: it is taken from the stream's buffer at once.
  if (req.complete && !req.readableFlowing && req.readableLength <= maxBytes) {
    const chunks: Buffer[] = [];
    for (let c: Buffer | null; (c = req.read() as Buffer | null) !== null;) chunks.push(c);
    return Promise.resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > maxBytes) {
        reject(tooLarge());
        // Keeps no more of it; the rest is thrown away after the answer (`discardRest`).
        req.off('data', onData);
        req.pause();
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function sendJson(res: ServerResponse, status: number, payload: unknown, headers: Record<string, string> = {}) {
  const body = payload === undefined ? '' : JSON.stringify(payload);
  res.writeHead(status, {
    ...(body ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    ...headers,
  });
  res.end(body);
}

/**
 * CORS headers. A browser sends `Origin` with every cross-origin request, the only requests these headers
 * are read for; a request without one (same-origin, or not from a browser) is answered without them.
 */
export function setCors(req: IncomingMessage, res: ServerResponse) {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined && req.method !== 'OPTIONS') return;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  if (req.method !== 'OPTIONS') {
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range,Content-Location,Location,X-Total-Count,ETag');
    return;
  }
  // What only a preflight answer needs.
  res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ??
      'authorization,apikey,content-type,prefer,range,x-client-info,accept-profile,content-profile,x-upsert,cache-control',
  );
  res.setHeader('Access-Control-Max-Age', '86400');
}

/** What a mount admits of a request's body before its service reads any of it. */
export interface BodyRules {
  /**
   * The largest body its service reads, in bytes: a larger declared length is answered 413 before any
   * of it is read, a longer stream once it passes the limit. Uploads, which stream to storage under
   * their bucket's own limit, say so with `streamed`.
   */
  maxBytes: number;
  /** The service reads the body as a stream itself (uploads): only the key is checked here. */
  streamed?: boolean;
  /**
   * A request with a body must carry a key this backend signed (the `apikey`, or the bearer token),
   * checked before the body is read, as the hosted service's gateway does; else 401.
   */
  keyRequired?: boolean;
}

/** Whether a token was signed with this backend's secret (an expired one still was). */
export type KeyCheck = (token: string) => Promise<boolean>;

/** Whether a request declares or streams a body. */
function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return raw.headers['transfer-encoding'] !== undefined;
}

/** The key a request carries: the bearer token, else the `apikey` header or parameter. */
function keyOf(raw: IncomingMessage, url: URL): string {
  const auth = raw.headers.authorization;
  const bearer = typeof auth === 'string' && /^bearer /i.test(auth) ? auth.slice(7).trim() : '';
  const apikey = typeof raw.headers.apikey === 'string' ? raw.headers.apikey : (url.searchParams.get('apikey') ?? '');
  return bearer || apikey;
}

/** Mount points by path prefix ("/auth/v1"); the longest matching prefix serves the request. */
export class Router {
  private readonly mounts: { prefix: string; handler: Handler; refuse: TextRefusal; body: BodyRules }[] = [];

  constructor(private readonly keyCheck?: KeyCheck) {}

  mount(
    prefix: string,
    handler: Handler,
    refuse: TextRefusal = plainRefusal,
    body: BodyRules = { maxBytes: MAX_BODY },
  ) {
    this.mounts.push({ prefix, handler, refuse, body });
    this.mounts.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /**
   * Refuses a request's body before it is read: no key of this backend (401), or a declared length
   * over the mount's limit (413). The body is never parsed: what the client still sends is thrown away (`discardRest`).
   */
  private async bodyRefusal(raw: IncomingMessage, url: URL, rules: BodyRules): Promise<HttpError | null> {
    if (!hasBody(raw)) return null;
    if (rules.keyRequired && this.keyCheck) {
      const key = keyOf(raw, url);
      if (!key) return refusingBody(new HttpError(401, { message: 'No API key found in request' }));
      if (!(await this.keyCheck(key))) return refusingBody(new HttpError(401, { message: 'Invalid API key' }));
    }
    const declared = Number(raw.headers['content-length'] ?? 0);
    if (!rules.streamed && declared > rules.maxBytes) return tooLarge();
    return null;
  }

  async handle(raw: IncomingMessage, res: ServerResponse) {
    setCors(raw, res);
    if (raw.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(raw.url ?? '/', 'http://local');
    const mount = this.mounts.find((m) => url.pathname === m.prefix || url.pathname.startsWith(m.prefix + '/'));
    if (!mount) return sendJson(res, 404, { message: 'Not found' });
    const refusal = (fault: TextFault, inAddress: boolean) =>
      mount.refuse(fault, TEXT_FAULT_MESSAGES[fault], inAddress);
    const checkText = (value: unknown) => {
      const fault = valueTextFault(value);
      if (fault) throw refusal(fault, false);
    };
    // Every service takes text from the address; it is checked once, here, before any handler runs.
    const inUrl = urlTextFault(url);
    if (inUrl) {
      const e = refusal(inUrl, true);
      raw.resume();
      return sendJson(res, e.status, e.payload, e.headers);
    }
    const early = await this.bodyRefusal(raw, url, mount.body);
    if (early) {
      sendJson(res, early.status, early.payload, early.headers);
      return discardRest(raw);
    }
    let cached: Promise<Buffer> | null = null;
    const req: Request = {
      raw,
      method: raw.method ?? 'GET',
      path: url.pathname.slice(mount.prefix.length) || '/',
      url,
      headers: raw.headers,
      body: () => (cached ??= readBody(raw, mount.body.maxBytes)),
      json: async <T>() => {
        const b = await req.body();
        if (b.length === 0) return {} as T;
        let parsed: T;
        try {
          parsed = JSON.parse(b.toString('utf8')) as T;
        } catch {
          throw new HttpError(400, { message: 'Invalid JSON body' });
        }
        checkText(parsed);
        return parsed;
      },
      checkText,
    };
    try {
      await mount.handler(req, res);
    } catch (e) {
      if (res.headersSent) {
        res.end();
        return;
      }
      if (e instanceof HttpError) {
        sendJson(res, e.status, e.payload, e.headers);
        if (e.bodyRefused) discardRest(raw);
        return;
      }
      console.error('[http] unhandled', e);
      sendJson(res, 500, { message: 'Internal server error' });
    }
  }
}
