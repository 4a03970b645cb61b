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
  constructor(
    readonly status: number,
    readonly payload: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(payload.message ?? payload.msg ?? payload.error ?? status));
  }
}

const MAX_BODY = 50 * 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<Buffer> {
  // A small body has usually arrived with the headers: it is taken from the stream's buffer at once.
  if (req.complete && !req.readableFlowing && req.readableLength <= MAX_BODY) {
    const chunks: Buffer[] = [];
    for (let c: Buffer | null; (c = req.read() as Buffer | null) !== null;) chunks.push(c);
    return Promise.resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, { message: 'Payload too large' }));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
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

/** Mount points by path prefix ("/auth/v1"); the longest matching prefix serves the request. */
export class Router {
  private readonly mounts: { prefix: string; handler: Handler; refuse: TextRefusal }[] = [];

  mount(prefix: string, handler: Handler, refuse: TextRefusal = plainRefusal) {
    this.mounts.push({ prefix, handler, refuse });
    this.mounts.sort((a, b) => b.prefix.length - a.prefix.length);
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
    let cached: Promise<Buffer> | null = null;
    const req: Request = {
      raw,
      method: raw.method ?? 'GET',
      path: url.pathname.slice(mount.prefix.length) || '/',
      url,
      headers: raw.headers,
      body: () => (cached ??= readBody(raw)),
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
      if (e instanceof HttpError) return sendJson(res, e.status, e.payload, e.headers);
      console.error('[http] unhandled', e);
      sendJson(res, 500, { message: 'Internal server error' });
    }
  }
}
