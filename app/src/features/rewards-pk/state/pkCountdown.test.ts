/*
 * Checks the overlay's count-down on a faked device clock: its ticks, how it treats a changed
 * session, and what it does from zero until the finished row arrives. Sessions are built from
 * backend-like rows and handed to `follow`, as an overlay would on each build. The recorder keeps
 * the zero notice and the refreshes in one list, so the tests check their order as well as their
 * number, and keeps the ticked times in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PkCountdown, pkZeroRetryDelay } from './pkCountdown';
import { RoomPkSession } from '../models/roomPkSession';

const T0 = Date.parse('2027-05-01T12:00:00Z');

/**
 * The end is counted from the moment of the call, so the same `endsInMs` passed later means a
 * later end. `row` is spread last and can override the id or the end.
 */
const running = (id: string, endsInMs: number, row: Record<string, unknown> = {}) =>
  RoomPkSession.fromMap({ id, ends_at: new Date(Date.now() + endsInMs).toISOString(), ...row });
const finished = (id: string) =>
  RoomPkSession.fromMap({ id, status: 'finished', winner_team: 'a', ends_at: new Date(Date.now()).toISOString() });

/** A count-down whose calls are recorded in order; `skewMs` is how far the server's clock is ahead. */
function countdown(skewMs = 0) {
  const calls: string[] = [];
  const ticks: number[] = [];
  const c = new PkCountdown({
    now: () => Date.now() + skewMs,
    onTick: (ms) => ticks.push(ms),
    refresh: () => calls.push('refresh'),
    onZero: () => calls.push('zero'),
  });
  return { c, calls, ticks, last: () => ticks[ticks.length - 1] };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the count-down', () => {
  it('ticks at once and then every second on the server clock', () => {
    const { c, ticks } = countdown(30_000);
    // Ends in 90 s by the device clock; the server is 30 s ahead, so 60 s are left.
    c.follow(running('s1', 90_000));
    expect(ticks).toEqual([60_000]);
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual([60_000, 59_000, 58_000, 57_000]);
    c.dispose();
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(4);
  });

  it('keeps going for new scores of the same session, follows a moved end, and restarts for a new session', () => {
    const { c, ticks, last } = countdown();
    const first = running('s1', 60_000);
    c.follow(first);
    vi.advanceTimersByTime(10_000);
    // Ten seconds on, 50 s left is the same end as before, so nothing restarts: 11 ticks are the
    // immediate one plus ten.
    c.follow(running('s1', 50_000, { team_a_score: 500 }));
    expect(ticks).toHaveLength(11);
    // No tick comes at once for a moved end; the running interval reads it on its next turn, hence
    // 4000 after one second.
    c.follow(running('s1', 5_000));
    vi.advanceTimersByTime(1000);
    expect(last()).toBe(4000);
    c.follow(running('s2', 300_000));
    expect(last()).toBe(300_000);
    vi.advanceTimersByTime(1000);
    expect(last()).toBe(299_000);
  });

  it('stops on a finished session or none', () => {
    const { c, ticks } = countdown();
    c.follow(running('s1', 60_000));
    c.follow(finished('s1'));
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(1);
    c.follow(running('s2', 60_000));
    c.follow(null);
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(2);
  });
});

describe('at zero', () => {
  it.each([
    [0, 1500],
    [1, 3000],
    [2, 3000],
    [10, 3000],
  ])('retry %i waits %i ms', (attempt, ms) => {
    // The doubling is capped: attempt 1 gives 1500 * 2 = 3000, and attempt 2 would give 6000 but
    // stays at 3000.
    expect(pkZeroRetryDelay(attempt)).toBe(ms);
  });

  it('tells the room once, syncs once, and retries 1.5 s later and then every 3 s until the finished row comes', () => {
    const { c, calls, last } = countdown();
    c.follow(running('s1', 2000));
    vi.advanceTimersByTime(2000);
    expect(last()).toBe(0);
    // The room is told before the refresh, both within the tick that reaches 0.
    expect(calls).toEqual(['zero', 'refresh']);

    // Rebuilds that still show the session as running start nothing again.
    for (let i = 0; i < 5; i++) c.follow(running('s1', -10));
    expect(calls).toEqual(['zero', 'refresh']);

    vi.advanceTimersByTime(1499);
    expect(calls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['zero', 'refresh', 'refresh']);
    vi.advanceTimersByTime(3000);
    vi.advanceTimersByTime(3000);
    expect(calls).toEqual(['zero', 'refresh', 'refresh', 'refresh', 'refresh']);

    // A finished row goes through stop, which clears the pending retry; without that the refreshes
    // would go on for the whole minute.
    c.follow(finished('s1'));
    vi.advanceTimersByTime(60_000);
    expect(calls).toHaveLength(5);
  });

  it('makes no call at all when the finished row comes before the first retry', () => {
    const { c, calls } = countdown();
    c.follow(running('s1', 1000));
    vi.advanceTimersByTime(1000);
    c.follow(finished('s1'));
    vi.advanceTimersByTime(30_000);
    // Both calls belong to the zero tick itself; the retry due at 1.5 s was cleared.
    expect(calls).toEqual(['zero', 'refresh']);
  });

  it('waits for the server when the device clock runs ahead', () => {
    // The device believes the end came 5 s ago; the server's clock is 5 s behind it.
    const { c, calls, last } = countdown(-5000);
    // On the device this end is 2 s past, but the server's clock reads 5 s earlier, which leaves 3
    // s.
    c.follow(running('s1', -5000 + 3000));
    expect(last()).toBe(3000);
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['zero', 'refresh']);
  });

  it('a session whose end was moved later after zero counts down again and tells the room only once', () => {
    const { c, calls, last } = countdown();
    c.follow(running('s1', 1000));
    vi.advanceTimersByTime(1000);
    c.follow(running('s1', 10_000));
    // The ticker was cleared at zero and `follow` starts none for the same session, so the pending
    // retry picks up the new end: 10,000 - 1500 = 8500 left, and no refresh.
    vi.advanceTimersByTime(1500);
    expect(last()).toBe(8500);
    expect(calls).toEqual(['zero', 'refresh']);
    // The ninth tick passes the new end. It refreshes again, but the id is already among those
    // told, so no second zero is recorded.
    vi.advanceTimersByTime(9000);
    expect(calls).toEqual(['zero', 'refresh', 'refresh']);
  });
});
