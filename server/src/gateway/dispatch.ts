import type { Ack, GatewayClientEventName } from './events.ts';
import { InFlight, RATE_LIMITED, UserBuckets, admit, groupOf, type GatewayLimits, type GroupName } from './limits.ts';
import { parsePayload } from '../../../shared/gatewaySchemas.ts';
import { valueTextFault } from '../http/text.ts';
import { isMap } from './payload.ts';
import { fail, type GatewaySocket, type Handlers } from './socketTypes.ts';

/** A user's buckets kept where every gateway process takes from them (Redis): answers whether one was taken. */
export interface SharedUserBuckets {
  take(userId: string, group: GroupName): Promise<boolean>;
}

/** What the dispatcher checks every client event against: the limits and the user-wide counters. */
export interface DispatchLimits {
  limits: GatewayLimits;
  /** The user's buckets of this process; with `sharedUserBuckets`, only while Redis cannot be reached. */
  userBuckets: UserBuckets;
  /** The user's buckets shared by every gateway process, when they share a Redis. */
  sharedUserBuckets?: SharedUserBuckets | null;
  userInFlight: InFlight;
  now: () => number;
  log: (line: string) => void;
}

/**
 * Routes every event of the socket to its handler and answers its acknowledgement. In order: the
 * socket's requests in flight, the rate buckets of the socket and the user, a known event, a payload
 * that is a map with no text the database cannot store ("invalid_text": a NUL, a lone surrogate) and
 * no nesting past 64 levels ("invalid_payload"), the user's requests in flight; the payload is read by
 * its event's schema (which never refuses: the handler answers what does not read); a handler that
 * throws answers "internal_error" (logged).
 * The user's buckets are those every process shares when there are (an event waits for its token, in
 * the order the events came, since Redis answers in order), else this process's.
 */
export function dispatchEvents(socket: GatewaySocket, handlers: Handlers, d: DispatchLimits) {
  const { limits, userBuckets, userInFlight, now } = d;
  const userId = socket.data.userId;
  let unreachableLogged = false;
  socket.onAny((event: string, ...args: unknown[]) => {
    const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (a: Ack) => void) : null;
    const reply = (a: Ack) => ack?.(a);
    const data = socket.data;
    const group = groupOf(event, limits, args[0]);
    if (data.inFlight >= limits.maxInFlightPerSocket) return reply(fail(RATE_LIMITED));
    const run = () => {
      const handler = Object.hasOwn(handlers, event) ? handlers[event as GatewayClientEventName] : undefined;
      if (!handler) return reply(fail('unknown_event'));
      const payload = args[0] === undefined ? {} : args[0];
      if (!isMap(payload)) return reply(fail('invalid_payload'));
      const fault = valueTextFault(payload);
      if (fault) return reply(fail(fault === 'depth' ? 'invalid_payload' : 'invalid_text'));
      if (!userInFlight.enter(userId, group)) return reply(fail(RATE_LIMITED));
      data.inFlight += 1;
      const handle = handler as (socket: GatewaySocket, payload: unknown) => Promise<Ack>;
      handle(socket, parsePayload(event as GatewayClientEventName, payload))
        .then(reply, (e: unknown) => {
          d.log(`[gateway] ${event} failed: ${e instanceof Error ? e.message : String(e)}`);
          reply(fail('internal_error'));
        })
        .finally(() => {
          data.inFlight -= 1;
          userInFlight.release(userId, group);
        });
    };
    if (!d.sharedUserBuckets) {
      if (!admit(data.buckets, userBuckets.of(userId), group, now())) return reply(fail(RATE_LIMITED));
      return run();
    }
    const own = data.buckets.bucket(group, now());
    if (!own.take(now())) return reply(fail(RATE_LIMITED));
    // Counted in flight while it waits for its token, so that a burst cannot queue past the cap.
    data.inFlight += 1;
    d.sharedUserBuckets.take(userId, group).then(
      (taken) => {
        data.inFlight -= 1;
        if (!taken) {
          own.giveBack();
          return reply(fail(RATE_LIMITED));
        }
        run();
      },
      (e: unknown) => {
        data.inFlight -= 1;
        if (!unreachableLogged)
          d.log(`[gateway] shared rate limits unreachable, this process's own apply: ${String(e)}`);
        unreachableLogged = true;
        if (!userBuckets.of(userId).bucket(group, now()).take(now())) {
          own.giveBack();
          return reply(fail(RATE_LIMITED));
        }
        run();
      },
    );
  });
}
