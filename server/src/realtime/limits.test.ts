/*
 * Exercises the fair queue's turn-taking and error handling with real promises, and the token
 * bucket's refill with a clock the test sets by hand.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, TokenBucket } from './limits.ts';

describe('the fair queue of deliveries', () => {
  it('runs a user’s one task after at most one task of a user with many, and each user’s in order', async () => {
    const ran: string[] = [];
    const q = new FairQueue((e) => {
      throw e;
    });
    // Holds `f0` open until everything is queued, so the order below depends on the queue and not
    // on timing.
    let release = () => undefined as void;
    const first = new Promise<void>((r) => (release = r));
    const task = (name: string) => async () => {
      if (name === 'f0') await first;
      ran.push(name);
    };
    for (let i = 0; i < 50; i++) q.push('flooder', task(`f${i}`));
    // While the flooder's first task runs, two others queue work.
    q.push('victim', task('v'));
    q.push('other', task('o1'));
    q.push('other', task('o2'));
    release();
    await q.idle();
    // `f0` starts inside its own push, alone in the first round. The next round takes one task
    // each (`f1`, `v`, `o1`); the victim then has no more, leaving `f2`, `o2`.
    expect(ran.slice(0, 6)).toEqual(['f0', 'f1', 'v', 'o1', 'f2', 'o2']);
    expect(ran.filter((r) => r.startsWith('f'))).toEqual(Array.from({ length: 50 }, (_, i) => `f${i}`));
  });

  it('goes on after a task that failed', async () => {
    const errors: unknown[] = [];
    const q = new FairQueue((e) => errors.push(e));
    let done = false;
    q.push('u', () => Promise.reject(new Error('boom')));
    q.push('u', async () => void (done = true));
    await q.idle();
    expect([errors.length, done]).toEqual([1, true]);
  });
});

describe('token buckets', () => {
  it('take a burst, then refill at their rate', () => {
    let now = 0;
    const b = new TokenBucket({ burst: 3, perSecond: 2 }, () => now);
    expect([b.take(), b.take(), b.take(), b.take()]).toEqual([true, true, true, false]);
    // 499 ms at 2 tokens per second gives 0.998, short of a whole token; the next millisecond
    // completes it.
    now = 499;
    expect(b.take()).toBe(false);
    now = 500;
    expect(b.take()).toBe(true);
    now = 10_000;
    expect(b.full()).toBe(true);
  });
});
