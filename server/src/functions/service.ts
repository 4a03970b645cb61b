/*
 * Serves calls to registered functions by translating between Node's request and response and the
 * Fetch API. The handler is looked up by the first path segment, then the bearer token is checked,
 * and only then is a body read, so an unknown name or a refused caller costs no body read. Text
 * bodies are buffered and checked, others are streamed into the handler. Its Response is streamed
 * back, and a throw before that point becomes a plain 500.
 */
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { BackendContext, Service } from '../context.ts';
import { verifyToken } from '../http/claims.ts';
import { HttpError, sendJson, type Request } from '../http/router.ts';
import { findFunction } from './registry.ts';

function bearerOf(req: Request): string | null {
  const auth = req.headers.authorization;
  if (typeof auth !== 'string' || !/^bearer /i.test(auth)) return null;
  // 7 is the length of "bearer "; a header with nothing but spaces after it gives null, the same
  // as no header.
  return auth.slice(7).trim() || null;
}

const TEXT_BODY = /^\s*(application\/([\w.+-]*\+)?json|text\/|application\/x-www-form-urlencoded)/i;

/**
 * A text body (JSON, plain text, a form) is read up front and checked for text the database
 * cannot store, since functions pass what they read on to queries; other bodies stream through.
 */
async function checkedTextBody(req: Request): Promise<Buffer | null> {
  const type = req.headers['content-type'];
  if (typeof type !== 'string' || !TEXT_BODY.test(type)) return null;
  const raw = await req.body();
  const text = raw.toString('utf8');
  let value: unknown = text;
  if (/json/i.test(type)) {
    try {
      value = JSON.parse(text);
    } catch {
      // Not JSON after all: the function answers that itself; the text is still checked.
    }
  } else if (/x-www-form-urlencoded/i.test(type)) {
    // Parsed into decoded pairs so that escapes are checked as the characters they stand for:
    // "a=%00" is harmless as raw text but yields a NUL here.
    value = [...new URLSearchParams(text)];
  }
  req.checkText(value);
  return raw;
}

/** The Node request as the Fetch API request an edge function is written against. */
function toWebRequest(req: Request, url: string, buffered: Buffer | null): globalThis.Request {
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    // Both headers describe the connection to this server; the new request takes its host from
    // `url`.
    if (v === undefined || k === 'host' || k === 'connection') continue;
    for (const one of Array.isArray(v) ? v : [v]) headers.append(k, one);
  }
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
  // `req.body()` has already consumed the raw stream, so the bytes read must be passed on. An
  // empty Buffer is still truthy and takes this branch too.
  if (hasBody && buffered)
    return new globalThis.Request(url, { method: req.method, headers, body: new Uint8Array(buffered) });
  return new globalThis.Request(url, {
    method: req.method,
    headers,
    body: hasBody ? (Readable.toWeb(req.raw) as unknown as ReadableStream<Uint8Array>) : undefined,
    // Other bodies are streamed through rather than read up front.
    ...(hasBody ? { duplex: 'half' } : {}),
  } as RequestInit);
}

async function sendWebResponse(res: ServerResponse, response: globalThis.Response) {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, key) => {
    // Several cookies arrive here under one key, so assigning would keep only the last; they are
    // set below as an array.
    if (key !== 'set-cookie') headers[key] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers['set-cookie'] = cookies;
  res.writeHead(response.status, headers);
  if (!response.body) {
    res.end();
    return;
  }
  const body = Readable.fromWeb(response.body as unknown as NodeReadableStream<Uint8Array>);
  // Resolves on failure as well: the status line is already written, so a broken body can only cut
  // the connection.
  await new Promise<void>((resolve) => {
    body.on('error', () => {
      res.destroy();
      resolve();
    });
    // Also fires when the client leaves early; destroying the body then stops the function's
    // stream.
    res.on('close', () => {
      body.destroy();
      resolve();
    });
    body.pipe(res);
  });
}

/** Edge functions: /functions/v1/<name>[/more] runs the handler registered under <name>. */
export function createFunctionsService(ctx: BackendContext): Service {
  return {
    refuseText: (_fault, message) => new HttpError(400, { code: 400, msg: message, message }),
    async handle(req, res) {
      const [, name = '', ...rest] = req.path.split('/');
      const fn = findFunction(name);
      if (!fn) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });

      const token = bearerOf(req);
      let caller = null;
      if (token) {
        const verified = await verifyToken(token, ctx.keys.jwtSecret);
        // With `verifyJwt` off, a bad token leaves `caller` null, yet `token` still reaches the
        // handler.
        if (verified.ok) caller = verified.claims;
        else if (fn.verifyJwt) return sendJson(res, 401, { code: 401, msg: 'Invalid JWT', message: 'Invalid JWT' });
      } else if (fn.verifyJwt) {
        const message = 'Missing authorization header';
        return sendJson(res, 401, { code: 401, msg: message, message });
      }

      const url = `${ctx.publicUrl}/${[name, ...rest].join('/')}${req.url.search}`;
      // Outside the try below, so an error from reading or checking the body isn't reported as a
      // failed function.
      const buffered = req.method !== 'GET' && req.method !== 'HEAD' ? await checkedTextBody(req) : null;
      let response: globalThis.Response;
      try {
        response = await fn.handler(toWebRequest(req, url, buffered), { ctx, caller, token });
      } catch (e) {
        ctx.log(`[functions] ${name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        return sendJson(res, 500, { code: 500, message: 'Function failed' });
      }
      await sendWebResponse(res, response);
    },
  };
}
