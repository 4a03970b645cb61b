/*
 * Builds both sides of an HTTP exchange in memory, so a handler can run without a server. One
 * function turns a few plain fields into the router's request, the other collects the status,
 * headers and body a handler writes. A test passes both to the handler, then reads what was
 * collected.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Request } from '../src/http/router.ts';

/** A request as the router hands it to a service, without a socket: for a service's own unit tests. */
export function fakeRequest(o: {
  method?: string;
  path: string;
  query?: string;
  body?: unknown;
  headers?: Record<string, string>;
  address?: string;
}): Request {
  // A string body is sent as it stands, so a test can pass malformed JSON; other values are
  // encoded first.
  const raw = Buffer.from(o.body === undefined ? '' : typeof o.body === 'string' ? o.body : JSON.stringify(o.body));
  const req: Request = {
    raw: {
      socket: { remoteAddress: o.address ?? '127.0.0.1' },
      headers: o.headers ?? {},
    } as unknown as IncomingMessage,
    method: o.method ?? 'GET',
    path: o.path,
    url: new URL(`http://local${o.path}${o.query ? `?${o.query}` : ''}`),
    headers: o.headers ?? {},
    body: async () => raw,
    // An empty body reads as an empty object instead of failing to parse.
    json: async <T>() => (raw.length ? JSON.parse(raw.toString('utf8')) : {}) as T,
    checkText: () => undefined,
  };
  return req;
}

/** A response that records what a handler wrote. */
export function recordingResponse() {
  const seen: { status?: number; headers: Record<string, unknown>; body: string } = { headers: {}, body: '' };
  const res = {
    headersSent: false,
    // Names are stored in lower case, here and in writeHead, so a later write replaces an earlier
    // one whatever its spelling.
    setHeader(name: string, value: unknown) {
      seen.headers[name.toLowerCase()] = value;
    },
    writeHead(status: number, headers: Record<string, unknown> = {}) {
      seen.status = status;
      for (const [k, v] of Object.entries(headers)) seen.headers[k.toLowerCase()] = v;
      res.headersSent = true;
      return res;
    },
    end(chunk?: string | Buffer) {
      if (chunk !== undefined) seen.body += chunk.toString();
    },
  };
  return {
    res: res as unknown as ServerResponse,
    seen,
    json: () => JSON.parse(seen.body) as Record<string, unknown>,
  };
}
