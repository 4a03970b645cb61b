/*
 * Exercises the gate's queue on fake time: turns are asked for, given back or left to run out, and
 * each test checks who holds the gate and which requests have completed. Completion is seen
 * through promises, so a check on a waiter comes only after the pending microtasks have run. The
 * last test covers the gate's place in the app store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { PattiPlaybackGate, pattiPlaybackGate } from './pattiGate';

/** Records which futures have completed, after the pending microtasks ran. */
function track(p: Promise<string>) {
  const t = { id: null as string | null };
  void p.then((id) => (t.id = id));
  return t;
}

/**
 * Advancing by 0 ms lets promise callbacks run without using up any of a holder's 20 s.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('PattiPlaybackGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('serves turns first in, first out, passing the gate straight to the next waiter', async () => {
    const gate = new PattiPlaybackGate();
    const states: (string | null)[] = [];
    gate.subscribe(() => states.push(gate.state));
    // Ids are dealt when a turn is asked for, not when it is granted, so the three requests are
    // patti_1 to patti_3 in calling order.
    const win = track(gate.acquire('globalWin'));
    const big = track(gate.acquire('bigGift'));
    const entrance = track(gate.acquire('entrance'));
    await flush();
    expect([win.id, big.id, entrance.id]).toEqual(['patti_1', null, null]);
    expect(gate.state).toBe('globalWin');

    gate.release('patti_1');
    await flush();
    expect([big.id, entrance.id]).toEqual(['patti_2', null]);
    gate.release('patti_2');
    await flush();
    expect(entrance.id).toBe('patti_3');
    gate.release('patti_3');
    // No null appears between holders: a release with someone waiting publishes the next kind
    // directly, and only the last one frees the gate.
    expect(states).toEqual(['globalWin', 'bigGift', 'entrance', null]);
  });

  it('ignores a release of an id that does not hold the gate, timer included', async () => {
    const gate = new PattiPlaybackGate();
    await gate.acquire('globalWin');
    const waiter = track(gate.acquire('bigGift'));
    // patti_2 belongs to the waiter, not the holder. Releasing it neither frees the gate nor takes
    // the waiter out of the queue, as its later turn shows.
    for (const id of ['patti_2', 'patti_99', 'nonsense']) gate.release(id);
    await flush();
    expect(gate.state).toBe('globalWin');
    expect(waiter.id).toBeNull();
    // The holder's timer was not restarted by the ignored releases: it still fires at 20 s.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(waiter.id).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(waiter.id).toBe('patti_2');
  });

  it('takes a turn back after 20 s, gives the next holder a full 20 s and ignores the late release', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const gate = new PattiPlaybackGate();
    await gate.acquire('globalWin');
    // The second request arrives at 15 s and gets its turn at 20 s. Its own 20 s start at the
    // handover, so it holds until 40 s, not 35 s.
    await vi.advanceTimersByTimeAsync(15_000);
    const second = track(gate.acquire('entrance'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(log).toHaveBeenCalledWith('PattiPlaybackGate force release: PattiKind.globalWin');
    expect(second.id).toBe('patti_2');
    expect(gate.state).toBe('entrance');

    // The first holder's id is stale by now. If it were accepted, it would end the entrance turn
    // early.
    gate.release('patti_1');
    gate.release('patti_1');
    expect(gate.state).toBe('entrance');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(gate.state).toBe('entrance');
    await vi.advanceTimersByTimeAsync(1);
    // With nobody waiting, running out of time frees the gate instead of handing it on.
    expect(gate.state).toBeNull();
    // Ids keep rising across releases and forced releases.
    expect(await gate.acquire('bigGift')).toBe('patti_3');
    log.mockRestore();
  });

  it('lets a request made while a turn is being handed on queue behind the new holder', async () => {
    const gate = new PattiPlaybackGate();
    await gate.acquire('globalWin');
    const second = track(gate.acquire('bigGift'));
    gate.release('patti_1');
    // Asked before the second promise's callback has run. release() has already made patti_2 the
    // holder, so this request finds the gate taken and queues as patti_3.
    const third = track(gate.acquire('entrance'));
    await flush();
    expect([second.id, third.id]).toEqual(['patti_2', null]);
    expect(gate.state).toBe('bigGift');
  });
});

describe('pattiPlaybackGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is one gate for the app store, and a fresh store starts with a free one', async () => {
    resetAppStore();
    const gate = pattiPlaybackGate();
    expect(pattiPlaybackGate()).toBe(gate);
    const held = await gate.acquire('globalWin');
    resetAppStore();
    expect(pattiPlaybackGate()).not.toBe(gate);
    expect(pattiPlaybackGate().state).toBeNull();
    // Ends the turn on the old gate, which also clears its 20 s timer.
    gate.release(held);
  });
});
