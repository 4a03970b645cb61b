import type { Ack, GatewayClientEventName } from './events.ts';
import { InFlight, RATE_LIMITED, UserBuckets, admit, groupOf, type GatewayLimits } from './limits.ts';
import { isMap } from './payload.ts';
import { fail, type GatewaySocket, type Handlers } from './socketTypes.ts';

/** What the dispatcher checks every client event against: the limits and the user-wide counters. */
export interface DispatchLimits {
  limits: GatewayLimits;
  userBuckets: UserBuckets;
  userInFlight: InFlight;
  now: () => number;
  log: (line: string) => void;
}

/**
 * Routes every event of the socket to its handler and answers its acknowledgement. In order: the
 * socket's requests in flight, the rate buckets of the socket and the user, a known event, a payload
 * that is a map, the user's requests in flight; a handler that throws answers "internal_error" (logged).
 */
export function dispatchEvents(socket: GatewaySocket, handlers: Handlers, d: DispatchLimits) {
  const { limits, userBuckets, userInFlight, now } = d;
  const userId = socket.data.userId;
  socket.onAny((event: string, ...args: unknown[]) => {
    const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (a: Ack) => void) : null;
    const reply = (a: Ack) => ack?.(a);
    const data = socket.data;
    const group = groupOf(event, limits);
    if (data.inFlight >= limits.maxInFlightPerSocket) return reply(fail(RATE_LIMITED));
    if (!admit(data.buckets, userBuckets.of(userId), group, now())) return reply(fail(RATE_LIMITED));
    const handler = Object.hasOwn(handlers, event) ? handlers[event as GatewayClientEventName] : undefined;
    if (!handler) return reply(fail('unknown_event'));
    const payload = args[0] === undefined ? {} : args[0];
    if (!isMap(payload)) return reply(fail('invalid_payload'));
    if (!userInFlight.enter(userId, group)) return reply(fail(RATE_LIMITED));
    data.inFlight += 1;
    handler(socket, payload)
      .then(reply, (e: unknown) => {
        d.log(`[gateway] ${event} failed: ${e instanceof Error ? e.message : String(e)}`);
        reply(fail('internal_error'));
      })
      .finally(() => {
        data.inFlight -= 1;
        userInFlight.release(userId, group);
      });
  });
}
