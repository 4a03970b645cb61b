/*
 * Checks the gateway's rate limits with times passed in by hand, so no test waits on a real clock.
 * It covers a single bucket, the socket and user buckets taken together, the choice of group for
 * an event, the count of requests in flight and the sweep of idle users. Expected numbers are
 * mostly read from `GATEWAY_LIMITS`, so tuning a limit seldom means editing a test.
 */
import { describe, expect, it } from 'vitest';
import { BucketSet, GATEWAY_LIMITS, InFlight, TokenBucket, UserBuckets, admit, groupOf } from './limits.ts';

describe('token bucket', () => {
  it('lets a burst through, then refills at its rate and never beyond the burst', () => {
    const b = new TokenBucket({ burst: 3, perSecond: 2 }, 0);
    expect([1, 2, 3, 4].map(() => b.take(0))).toEqual([true, true, true, false]);
    // At 2 tokens a second, 499 ms gives 0.998 of a token, too little to take. The fraction is
    // kept, and one more millisecond completes it.
    expect(b.take(499)).toBe(false);
    expect(b.take(500)).toBe(true);
    expect(b.take(500)).toBe(false);
    // The 59.5 seconds since would add 119 tokens; the cap holds them at 3, so the fourth take
    // below fails again.
    expect(b.isFull(60_000)).toBe(true);
    expect([1, 2, 3, 4].map(() => b.take(60_000))).toEqual([true, true, true, false]);
  });

  it('takes from the socket and the user together, or from neither', () => {
    const user = new BucketSet('user');
    const a = new BucketSet('socket');
    const b = new BucketSet('socket');
    const { socket: perSocket, user: perUser } = GATEWAY_LIMITS.groups.dmSync;
    let passed = 0;
    for (let i = 0; i < perSocket.burst; i++) if (admit(a, user, 'dmSync', 0)) passed++;
    // The second socket of the same user gets what the user's bucket has left, no more.
    for (let i = 0; i < perSocket.burst; i++) if (admit(b, user, 'dmSync', 0)) passed++;
    // With a socket burst of 6 and a user burst of 12, two sockets use up the user's bucket
    // exactly.
    expect(passed).toBe(perUser.burst);
    const c = new BucketSet('socket');
    expect(admit(c, user, 'dmSync', 0)).toBe(false);
    // The user's bucket refused, so the socket's token went back.
    expect(c.isFull(0)).toBe(true);
  });
});

describe('event groups', () => {
  // `constructor` guards against looking an event up as an object key, where an inherited property
  // would be found.
  it.each([
    ['room:join', 'room'],
    ['presence:ping', 'presence'],
    ['dm:sync', 'dmSync'],
    ['dm:inbox_sync', 'dmSync'],
    ['dm:send', 'dmSend'],
    ['voice:token', 'voice'],
    ['room:publish', 'publish'],
    ['gift:send', 'gift'],
    ['gift:notify', 'gift'],
    ['no:such_event', 'other'],
    ['constructor', 'other'],
  ])('%s counts in the %s group', (event, group) => {
    expect(groupOf(event)).toBe(group);
  });

  it.each<[string, unknown, string]>([
    ['gift:notify', { event_id: 'b1_fx' }, 'giftEffect'],
    ['gift:notify', { event_id: 'b1_settle' }, 'gift'],
    ['gift:notify', { event_id: 7 }, 'gift'],
    ['gift:send', { event_id: 'b1_fx' }, 'gift'],
    ['gift:notify', null, 'gift'],
  ])('%s with %j counts in the %s group (an early effect never spends the sends’ budget)', (event, payload, group) => {
    expect(groupOf(event, GATEWAY_LIMITS, payload)).toBe(group);
  });
});

describe('requests in flight', () => {
  it('holds a user to the cap of a database group, frees a place per answer and keeps no empty counts', () => {
    const inFlight = new InFlight();
    // With a cap of 3, the fourth entry is the one refused.
    const cap = GATEWAY_LIMITS.groups.dmSync.inFlightPerUser;
    const entered = Array.from({ length: cap + 1 }, () => inFlight.enter('u1', 'dmSync'));
    expect(entered).toEqual([...Array<boolean>(cap).fill(true), false]);
    expect(inFlight.enter('u2', 'dmSync')).toBe(true);
    // A group without a cap is never held.
    expect(Array.from({ length: 50 }, () => inFlight.enter('u1', 'presence')).every(Boolean)).toBe(true);
    inFlight.release('u1', 'dmSync');
    expect(inFlight.enter('u1', 'dmSync')).toBe(true);
    for (let i = 0; i < cap; i++) inFlight.release('u1', 'dmSync');
    inFlight.release('u2', 'dmSync');
    // One release more than entries: it finds no count and must not leave a negative one.
    inFlight.release('u2', 'dmSync');
    expect(inFlight.size).toBe(0);
  });
});

describe('user buckets', () => {
  it('forgets a user only once the buckets have refilled and no socket is open', () => {
    const users = new UserBuckets();
    expect(users.of('u1').bucket('chat', 0).take(0)).toBe(true);
    // One chat token is still missing at time 0, so the user stays even without a socket.
    users.sweep(0, () => false);
    expect(users.size).toBe(1);
    users.sweep(3_600_000, () => true);
    expect(users.size).toBe(1);
    users.sweep(3_600_000, () => false);
    expect(users.size).toBe(0);
  });
});
