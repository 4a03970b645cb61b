import type { BackendContext } from '../context.ts';
import { verifyToken } from '../http/claims.ts';
import { BucketSet, RATE_LIMITED, type GatewayLimits } from './limits.ts';
import { isMap, uuid } from './payload.ts';
import type { GatewayServer, SocketData } from './socketTypes.ts';

/**
 * The handshake check: a socket connects only with a valid access token of a signed-in user (its id
 * taken from the token, never from the client), and only while the user has fewer connections than
 * the cap. It sets the socket's data.
 */
export function checkHandshakes(
  io: GatewayServer,
  ctx: BackendContext,
  limits: GatewayLimits,
  connectionsOf: (userId: string) => number,
) {
  io.use((socket, next) => {
    const token = isMap(socket.handshake.auth) ? socket.handshake.auth.token : undefined;
    if (typeof token !== 'string' || !token) return next(new Error('unauthorized: no access token'));
    void verifyToken(token, ctx.keys.jwtSecret).then((r) => {
      const sub = r.ok ? uuid(r.claims.sub) : null;
      if (!r.ok || r.claims.role !== 'authenticated' || !sub) {
        return next(new Error(`unauthorized: ${r.ok ? 'not a user token' : r.reason}`));
      }
      if (connectionsOf(sub) >= limits.maxConnectionsPerUser) return next(new Error(RATE_LIMITED));
      const data = socket.data as SocketData;
      data.userId = sub;
      data.claims = r.claims;
      data.rooms = new Set();
      data.watched = new Set();
      data.buckets = new BucketSet('socket', limits);
      data.inFlight = 0;
      data.roomOrder = Promise.resolve();
      next();
    });
  });
}
