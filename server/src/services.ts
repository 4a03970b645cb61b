import type { Server } from 'node:http';
import type { BackendContext, Service } from './context.ts';
import { Router, type BodyRules } from './http/router.ts';
import { signedWith } from './http/claims.ts';
import { EVENT_PAGES_DIR, gamePagesHandler } from './http/gamePages.ts';
import { gameLaunchHandler } from './gateway/gameLaunch.ts';
import { createAuthService } from './auth/service.ts';
import { createRestService } from './rest/service.ts';
import { createStorageService } from './storage/service.ts';
import { createFunctionsService } from './functions/service.ts';
import { createRealtimeService } from './realtime/service.ts';
import { attachGateway, type Gateway, type GatewayOptions } from './gateway/gateway.ts';
import './functions/tarvo-voice-session.ts';
import './functions/test-store.ts';
import './functions/verify-and-deliver-iap.ts';

/**
 * The largest request bodies the services read, in bytes. A body is parsed in the backend's one thread,
 * so these stay small enough that one request cannot hold the others up; uploads are streamed to disk
 * under their bucket's limit instead.
 */
export const BODY_LIMITS = {
  /** Sign-in, sign-up and account bodies are a few hundred bytes. */
  auth: 256 * 1024,
  /** Rows and procedure arguments. */
  rest: 2 * 1024 * 1024,
  /** Function calls (store receipts included). */
  functions: 2 * 1024 * 1024,
  /** The JSON bodies of the other services (broadcasts, bucket settings, signed-URL requests). */
  json: 1024 * 1024,
};

export interface Mounted {
  services: Service[];
  gateway: Gateway;
}

/**
 * The HTTP and WebSocket services on `server`: the Supabase interfaces under their prefixes, the game
 * pages and launches, and the application gateway (socket.io on /socket.io/), attached after the request
 * handler, which it wraps. The bulk of the backend's code: app.ts loads it while the database opens.
 */
export async function mountServices(
  context: BackendContext,
  server: Server,
  gatewayOptions?: GatewayOptions,
): Promise<Mounted> {
  const router = new Router((token) => signedWith(token, context.keys.jwtSecret));
  const services: [string, Service, BodyRules][] = [
    ['/auth/v1', createAuthService(context), { maxBytes: BODY_LIMITS.auth, keyRequired: true }],
    ['/rest/v1', createRestService(context), { maxBytes: BODY_LIMITS.rest, keyRequired: true }],
    // Uploads stream to storage under their bucket's size limit.
    ['/storage/v1', createStorageService(context), { maxBytes: BODY_LIMITS.json, streamed: true, keyRequired: true }],
    // A function that opts out of verification (a store's notification) takes calls without a key; the
    // service checks the token of the others before it reads their body.
    ['/functions/v1', createFunctionsService(context), { maxBytes: BODY_LIMITS.functions }],
    ['/realtime/v1', createRealtimeService(context), { maxBytes: BODY_LIMITS.json, keyRequired: true }],
  ];
  for (const [prefix, svc, body] of services) router.mount(prefix, svc.handle, svc.refuseText, body);
  router.mount('/games/v1', gamePagesHandler());
  router.mount('/events/v1', gamePagesHandler(EVENT_PAGES_DIR));
  router.mount('/v1/api/internal', gameLaunchHandler(context));
  server.on('request', (req, res) => void router.handle(req, res));
  server.on('upgrade', (req, socket, head) => {
    for (const [, svc] of services) if (svc.upgrade?.(req, socket, head)) return;
  });
  const gateway = await attachGateway(context, server, gatewayOptions);
  return { services: services.map(([, svc]) => svc), gateway };
}
