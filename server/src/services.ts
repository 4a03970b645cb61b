import type { Server } from 'node:http';
import type { BackendContext, Service } from './context.ts';
import { Router } from './http/router.ts';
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
  const router = new Router();
  const services: [string, Service][] = [
    ['/auth/v1', createAuthService(context)],
    ['/rest/v1', createRestService(context)],
    ['/storage/v1', createStorageService(context)],
    ['/functions/v1', createFunctionsService(context)],
    ['/realtime/v1', createRealtimeService(context)],
  ];
  for (const [prefix, svc] of services) router.mount(prefix, svc.handle, svc.refuseText);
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
