/*
 * Drives the dispatcher through a fake socket with no shared buckets, so the limits checked are
 * those of this process. Each test builds its own socket, counters and handlers, sends events as a
 * client would, and compares the acknowledgement with the expected answer. The cases cover payload
 * routing, refusals, a throwing handler and both rate limits.
 */
import { describe, expect, it } from 'vitest';
import { fakeSocket } from '../../test/fakeGateway.ts';
import { dispatchEvents } from './dispatch.ts';
import { GATEWAY_LIMITS, InFlight, UserBuckets } from './limits.ts';
import type { Handlers } from './socketTypes.ts';

const USER = '00000000-0000-4000-8000-000000000001';

/** A socket whose events go through the dispatcher, to handlers that answer as told. */
function dispatched(handlers: Partial<Handlers>) {
  const socket = fakeSocket(USER);
  let listener: ((event: string, ...args: unknown[]) => void) | undefined;
  // Captures the listener that dispatchEvents registers, so this must be in place before that
  // call.
  Object.assign(socket, { onAny: (l: typeof listener) => (listener = l) });
  const logged: string[] = [];
  dispatchEvents(socket, handlers as Handlers, {
    limits: GATEWAY_LIMITS,
    userBuckets: new UserBuckets(GATEWAY_LIMITS),
    userInFlight: new InFlight(GATEWAY_LIMITS),
    // The clock stands still, so no time passes in which a bucket could refill.
    now: () => 0,
    log: (l) => logged.push(l),
  });
  // The promise's resolve goes last, where the dispatcher looks for the acknowledgement; an event
  // left unanswered would hang its test.
  const send = (event: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve) => listener!(event, ...args, resolve));
  return { socket, send, logged };
}

describe('the event dispatcher', () => {
  it('hands a map payload to its handler and answers what it answers', async () => {
    const seen: unknown[] = [];
    const { send } = dispatched({
      'presence:ping': async (_s, p) => (seen.push(p), { ok: true }),
    });
    expect(await send('presence:ping', { a: 1 })).toEqual({ ok: true });
    // With no payload, the handler receives an empty map.
    expect(await send('presence:ping')).toEqual({ ok: true });
    expect(seen).toEqual([{ a: 1 }, {}]);
  });

  it.each([
    ['an unknown event', 'no:such', {}, 'unknown_event'],
    ['an inherited property name', 'toString', {}, 'unknown_event'],
    ['a list as payload', 'presence:ping', [1], 'invalid_payload'],
    ['text as payload', 'presence:ping', 'hi', 'invalid_payload'],
  ])('refuses %s', async (_what, event, payload, error) => {
    const { send } = dispatched({ 'presence:ping': async () => ({ ok: true }) });
    expect(await send(event, payload)).toEqual({ ok: false, error });
  });

  it('answers a handler that throws with internal_error, logging the cause and not sending it', async () => {
    const { send, logged, socket } = dispatched({
      'presence:ping': async () => {
        throw new Error('secret detail');
      },
    });
    expect(await send('presence:ping', {})).toEqual({ ok: false, error: 'internal_error' });
    expect(logged).toEqual(['[gateway] presence:ping failed: secret detail']);
    // The acknowledgement goes out before the dispatcher's finally step lowers the counter, so let
    // pending promise callbacks run first.
    await new Promise((r) => setImmediate(r));
    expect(socket.data.inFlight).toBe(0);
  });

  it('refuses events past the socket burst, and past the requests in flight', async () => {
    const { send } = dispatched({ 'presence:ping': async () => ({ ok: true }) });
    const burst = GATEWAY_LIMITS.groups.presence.socket.burst;
    const answers: unknown[] = [];
    // Sends burst + 1 events one after another: indexes 0 to burst - 1 pass, and index burst is
    // refused.
    for (let i = 0; i <= burst; i++) answers.push(await send('presence:ping', {}));
    expect(answers.slice(0, burst).every((a) => (a as { ok: boolean }).ok)).toBe(true);
    expect(answers[burst]).toEqual({ ok: false, error: 'rate_limited' });

    let release = () => undefined as void;
    const held = dispatched({
      'presence:ping': () => new Promise((r) => (release = () => r({ ok: true }))),
    });
    // Fresh buckets and a counter already at the cap show that the in-flight check alone refuses,
    // before the handler runs.
    held.socket.data.inFlight = GATEWAY_LIMITS.maxInFlightPerSocket;
    expect(await held.send('presence:ping', {})).toEqual({ ok: false, error: 'rate_limited' });
    release();
  });
});
