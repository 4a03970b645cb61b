/*
 * Turns a request into an answer: `handle` lets `route` pick a handler by method and path, awaits
 * its Reply and hands it to `send`. Errors part three ways there: an AuthError is answered with
 * its own status and body, an HttpError goes on to the caller of `handle`, and the rest is logged
 * and answered with a generic 500. All requests share one auth context, made with the service;
 * `close` closes its sign-in limits.
 */
import type { ServerResponse } from 'node:http';
import type { BackendContext, Service } from '../context.ts';
import { HttpError, sendJson, type Request } from '../http/router.ts';
import { createAuthContext, type Auth } from './authContext.ts';
import { AuthError } from './errors.ts';
import type { AuthRoute, Reply } from './request.ts';
import { admin } from './routes/admin.ts';
import { health, jwks, settings } from './routes/meta.ts';
import { otp, recover, resend } from './routes/otp.ts';
import { signup } from './routes/signup.ts';
import { token } from './routes/token.ts';
import { getUser, logout, updateUser } from './routes/user.ts';
import { verifyGet, verifyPost } from './routes/verify.ts';

/** auth-js reads error bodies by this version; our bodies carry `error_code` for it. */
const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

/** The routes by method and path below /auth/v1 (a trailing slash does not count). */
const ROUTES = new Map<string, AuthRoute>(
  Object.entries({
    'GET /health': health,
    'GET /settings': settings,
    'GET /.well-known/jwks.json': jwks,
    'POST /signup': signup,
    'POST /token': token,
    'POST /otp': otp,
    'POST /recover': recover,
    'POST /resend': resend,
    'POST /verify': verifyPost,
    'GET /verify': verifyGet,
    'GET /user': getUser,
    'PUT /user': updateUser,
    'POST /logout': logout,
  }),
);

/**
 * Not async, so the 404 is thrown at once rather than as a rejection; the try in `handle` catches
 * both.
 */
function route(a: Auth, req: Request): Promise<Reply> {
  // `GET /settings/` is looked up as `GET /settings`; a path of slashes alone becomes `/`.
  const found = ROUTES.get(`${req.method} ${req.path.replace(/\/+$/, '') || '/'}`);
  if (found) return found(a, req);
  // Matched by prefix and for every method, so telling these requests apart is left to `admin`.
  if (req.path.startsWith('/admin/users')) return admin(a, req);
  throw new AuthError(404, 'not_found', 'Not found');
}

function send(res: ServerResponse, r: Reply) {
  if ('redirect' in r) {
    res.writeHead(303, { Location: r.redirect, ...API_VERSION });
    res.end();
    return;
  }
  // The route's own headers come last and win over API_VERSION under the same key.
  sendJson(res, r.status, r.body, { ...API_VERSION, ...(r.headers ?? {}) });
}

/** The GoTrue-compatible auth service at /auth/v1; each route lives in `routes/`. */
export function createAuthService(ctx: BackendContext): Service {
  const a = createAuthContext(ctx);
  return {
    close: () => a.signInLimits.close(),
    // Returned, not thrown: raising it is up to the caller.
    refuseText: (_fault, msg) => new HttpError(400, { code: 400, error_code: 'validation_failed', msg }, API_VERSION),
    async handle(req, res) {
      try {
        send(res, await route(a, req));
      } catch (e) {
        if (e instanceof AuthError) return sendJson(res, e.status, e.body(), API_VERSION);
        if (e instanceof HttpError) throw e;
        // A thrown value without a stack is logged as itself.
        ctx.log(`[auth] ${req.method} ${req.path} failed: ${(e as Error).stack ?? e}`);
        sendJson(
          res,
          500,
          {
            code: 500,
            error_code: 'unexpected_failure',
            msg: 'Unexpected failure, please check server logs for more information',
          },
          API_VERSION,
        );
      }
    },
  };
}
