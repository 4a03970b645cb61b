/*
 * Drives the win banner controller on fake time and checks which wins become the current banner,
 * which wait and which are dropped. A harness joins a real playback gate to an in-memory gateway,
 * row feed, user and suppression switch, so a test can offer a win directly or through either
 * feed. An accepted win must first get its turn at the gate, which comes asynchronously, so the
 * tests flush pending promises before they read the current banner. The last block calls the fuzzy
 * key function on its own, with fixed times.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { PattiPlaybackGate } from '../state/pattiGate';
import { GlobalWinAnnouncement } from '../models/announcements';
import { GlobalWinBroadcastController, type GlobalWinDeps } from './globalWinBroadcastController';
import { RoomWinSyncService } from './roomWinSyncService';

type Json = Record<string, unknown>;
const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);
const ME = 'me-0000';

function harness() {
  const gate = new PattiPlaybackGate();
  // Holds the insert listener of each open channel. Closing a channel takes its listener out, so
  // an empty list proves that the feed was closed.
  const rows: ((row: Json) => void)[] = [];
  const gateway = {
    onGlobalWin: null as ((d: never) => void) | null,
    connected: true,
    ensureConnected: vi.fn(() => Promise.resolve()),
  };
  // The deps read this and `user` through closures at each call, so a test can change either after
  // the controller is built.
  let suppressed = false;
  let user: string | null = ME;
  const deps: GlobalWinDeps = {
    gate: () => gate,
    suppressed: () => suppressed,
    currentUserId: () => user,
    gateway: gateway as unknown as GlobalWinDeps['gateway'],
    openChannel: (onInsert) => {
      rows.push(onInsert);
      return () => rows.splice(rows.indexOf(onInsert), 1);
    },
  };
  const c = new GlobalWinBroadcastController(deps);
  return {
    c,
    gate,
    gateway,
    rows,
    suppress: (v: boolean) => (suppressed = v),
    signOut: () => (user = null),
    // `subscribeFeed` and `resetFeed` are protected, so the cast reaches them. The tests call them
    // by hand because no session is followed here.
    subscribe: () => (c as unknown as { subscribeFeed(): void }).subscribeFeed(),
    reset: () => (c as unknown as { resetFeed(): void }).resetFeed(),
  };
}

let n = 0;
/**
 * A fresh id, user and coin amount for each win keep unrelated wins from sharing an id key or a
 * fuzzy key. `over` is spread last, so a test can force such a clash.
 */
const win = (over: Partial<GlobalWinAnnouncement> = {}): GlobalWinAnnouncement => ({
  ...GlobalWinAnnouncement.fromJson({}),
  id: `w${++n}`,
  userId: `other-${n}`,
  rewardCoins: 1000 + n,
  createdAt: Date.now(),
  ...over,
});

/**
 * Advancing by 0 ms lets waiting promises, such as a gate turn, run on without moving the clock or
 * ageing a banner.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const current = (c: GlobalWinBroadcastController) => c.state.current?.id ?? null;

describe('GlobalWinBroadcastController', () => {
  quietFakeTimers({ now: T0 });

  it('shows one banner at a time through the gate and the next when it finishes', async () => {
    const { c, gate } = harness();
    const [a, b] = [win(), win()];
    c.enqueue(a);
    c.enqueue(b);
    await flush();
    expect(current(c)).toBe(a.id);
    expect(gate.state).toBe('globalWin');
    c.onFinished();
    await flush();
    expect(current(c)).toBe(b.id);
    c.onFinished();
    // No flush is needed here: with nothing waiting, the banner and the gate are given up within
    // the call itself.
    expect(current(c)).toBeNull();
    expect(gate.state).toBeNull();
  });

  it('waits behind another show holding the gate', async () => {
    const { c, gate } = harness();
    const entrance = await gate.acquire('entrance');
    c.enqueue(win());
    c.enqueue(win({ id: 'second' }));
    await flush();
    expect(current(c)).toBeNull();
    // The first win has already left the queue to wait for its gate turn, so only the second
    // counts as queued.
    expect(c.queuedIds).toEqual(['second']);
    gate.release(entrance);
    await flush();
    expect(current(c)).not.toBeNull();
  });

  it('ends a banner its overlay never finishes after 10 s, and ignores the timer of a finished one', async () => {
    const { c } = harness();
    const a = win();
    c.enqueue(a);
    await flush();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(current(c)).toBe(a.id);
    await vi.advanceTimersByTimeAsync(1);
    expect(current(c)).toBeNull();
    expect(console.debug).toHaveBeenCalledWith(`GlobalWinBroadcast playback timeout: ${a.id}`);

    const b = win();
    const d = win();
    c.enqueue(b);
    await flush();
    // b ends at 6 s and d takes over; the check at 10.5 s is past b's limit but only 4.5 s into
    // d's.
    await vi.advanceTimersByTimeAsync(6_000);
    c.onFinished();
    c.enqueue(d);
    await flush();
    // b's timer would have fired at 10 s; d keeps its own full 10 s.
    await vi.advanceTimersByTimeAsync(4_500);
    expect(current(c)).toBe(d.id);
  });

  it.each([
    ['a win with the same id from both feeds', { id: 'same' }, { id: 'same' }, 1],
    ['a win with different ids, same user, coins and variant in one 4 s window', { at: 10_000 }, { at: 11_500 }, 1],
    ['a win with different ids in two 4 s windows', { at: 11_500 }, { at: 12_000 }, 2],
  ])('shows %s as often as it should', async (_name, first: Json, second: Json, shown) => {
    const { c } = harness();
    // Midnight UTC is a whole multiple of 4 s from the epoch, so the offsets alone decide the
    // window: 10,000 and 11,500 fall in window 2, 12,000 in window 3.
    const base = Date.UTC(2026, 5, 1, 0, 0, 0);
    const make = (o: Json) =>
      win({
        id: (o.id as string) ?? `x${++n}`,
        userId: 'u1',
        rewardCoins: 500,
        createdAt: base + ((o.at as number) ?? 0),
      });
    // Without this the wins would be about twelve hours old, and the queue would drop a waiting
    // one as stale before it could be counted.
    vi.setSystemTime(base + 12_000);
    c.enqueue(make(first));
    c.enqueue(make(second));
    await flush();
    // The 1 stands for the win being shown, which is no longer in the queue.
    expect(1 + c.queuedIds.length).toBe(shown);
  });

  it('drops an offer whose caller key was seen, and forgets the oldest of 200 keys', async () => {
    const { c } = harness();
    const accepted = async (a: GlobalWinAnnouncement, key: string) => {
      // Clearing frees the screen and the queue, so an accepted win shows at once, but the seen
      // keys stay.
      c.clearPlayback();
      c.enqueue(a, { dedupeKey: key });
      await flush();
      return current(c) === a.id;
    };
    expect(await accepted(win(), 'batch-1')).toBe(true); // three keys: batch-1, its id, its fuzzy key
    for (let i = 0; i < 98; i++) c.enqueue(win()); // two keys each: 199 in all
    // The refusal must not renew batch-1's place among the keys; if it did, the next two would
    // push out another key and the last check would fail.
    expect(await accepted(win(), 'batch-1')).toBe(false);
    c.enqueue(win()); // the 200th and 201st keys push batch-1 out
    await flush();
    expect(await accepted(win(), 'batch-1')).toBe(true);
  });

  it('keeps six waiting, drops the newest foreign ones and never the own', async () => {
    const { c } = harness();
    c.enqueue(win({ id: 'showing' }));
    await flush();
    for (let i = 1; i <= 8; i++) c.enqueue(win({ id: `o${i}` }));
    expect(c.queuedIds).toEqual(['o1', 'o2', 'o3', 'o4', 'o5', 'o6']);
    // At 60 s old this win would be stale if it were another user's. It goes to the front and
    // makes seven waiting, so o6, the last foreign one, is dropped.
    c.enqueue(win({ id: 'mine', userId: ME, createdAt: T0 - 60_000 }));
    expect(c.queuedIds).toEqual(['mine', 'o1', 'o2', 'o3', 'o4', 'o5']);
    c.onFinished();
    await flush();
    expect(current(c)).toBe('mine');
  });

  it('skips waiting banners older than 25 s when one ends, but not own or untimed ones', async () => {
    const { c } = harness();
    c.enqueue(win({ id: 'showing' }));
    await flush();
    c.enqueue(win({ id: 'old' }));
    c.enqueue(win({ id: 'untimed', createdAt: null }));
    c.enqueue(win({ id: 'fresh', createdAt: T0 + 20_000 }));
    // Stopping at 9 s stays short of the 10 s playback time-out. Setting the system time then
    // moves the clock without firing that timer, leaving `old` at 25,001 ms and `fresh` at 5,001
    // ms.
    await vi.advanceTimersByTimeAsync(9_000);
    vi.setSystemTime(T0 + 25_001);
    c.onFinished();
    await flush();
    expect(current(c)).toBe('untimed');
    expect(c.queuedIds).toEqual(['fresh']);
    // Exactly 25 s is not stale.
    const { c: c2 } = harness();
    // This controller has its own gate, so the banner still showing on the first one does not hold
    // it back.
    c2.enqueue(win({ id: 'busy' }));
    await flush();
    c2.enqueue(win({ id: 'edge', createdAt: Date.now() - 25_000 }));
    c2.onFinished();
    await flush();
    expect(current(c2)).toBe('edge');
  });

  it('accepts nothing while suppressed and remembers nothing of it', async () => {
    const h = harness();
    h.suppress(true);
    h.c.enqueue(win({ id: 'w-sup' }));
    await flush();
    expect(current(h.c)).toBeNull();
    h.suppress(false);
    // The same id is accepted now, which shows that the suppressed offer left no key behind.
    h.c.enqueue(win({ id: 'w-sup' }));
    await flush();
    expect(current(h.c)).toBe('w-sup');
  });

  it('takes only backend rows with server_broadcast true and gateway wins with an id or coins', async () => {
    const h = harness();
    h.subscribe();
    const row = { id: 'r1', user_id: 'u', reward_coins: 10, created_at: new Date(T0).toISOString() };
    for (const flag of [false, undefined, 'true'])
      h.rows[0]!({ ...row, id: `r-${String(flag)}`, server_broadcast: flag });
    // A feed row needs an id even when it has coins, while a gateway win is refused only when it
    // lacks both.
    h.rows[0]!({ ...row, id: '', reward_coins: 99, server_broadcast: true });
    h.gateway.onGlobalWin!({ reward_coins: 0 } as never);
    await flush();
    expect(current(h.c)).toBeNull();

    h.rows[0]!({ ...row, server_broadcast: true });
    // The feed row already used the id r1, so this copy is dropped and only the win without an id
    // is left waiting.
    h.gateway.onGlobalWin!({ id: 'r1', reward_coins: 10 } as never);
    h.gateway.onGlobalWin!({ id: '', reward_coins: 5, user_id: 'v' } as never);
    await flush();
    expect(current(h.c)).toBe('r1');
    expect(h.c.queuedIds).toEqual(['']);
  });

  it('empties the queue, the keys and the banner on sign-out and gives back its turn', async () => {
    const h = harness();
    h.subscribe();
    expect(h.c.subscribed).toBe(true);
    h.c.enqueue(win({ id: 'a' }));
    h.c.enqueue(win({ id: 'b' }));
    await flush();
    h.signOut();
    h.reset();
    expect(h.rows).toHaveLength(0);
    expect(h.gateway.onGlobalWin).toBeNull();
    expect([current(h.c), h.c.queuedIds, h.gate.state]).toEqual([null, [], null]);
    // Offering `a` again would be refused as a duplicate if the reset had kept the seen keys.
    h.c.enqueue(win({ id: 'a' }));
    await flush();
    expect(current(h.c)).toBe('a');
  });

  it('clears playback on request and still shows a banner whose gate turn comes later', async () => {
    const { c, gate } = harness();
    const entrance = await gate.acquire('entrance');
    c.enqueue(win({ id: 'waiting' }));
    c.enqueue(win({ id: 'queued' }));
    // This empties the queue but does not cancel the turn already asked for, so `waiting` still
    // shows once the entrance releases the gate.
    c.clearPlayback();
    gate.release(entrance);
    await flush();
    expect(current(c)).toBe('waiting');
    expect(c.queuedIds).toEqual([]);
  });
});

describe('RoomWinSyncService.fuzzyDedupeKey', () => {
  it('puts wins into fixed 4 s windows from the epoch, and uses the offer time for untimed wins', () => {
    const at = (s: number) => win({ userId: null, rewardCoins: 7, variant: 'lucky', createdAt: s * 1000 });
    expect(RoomWinSyncService.fuzzyDedupeKey(at(10))).toBe('win:null:7:lucky:2');
    expect(RoomWinSyncService.fuzzyDedupeKey(at(11.5))).toBe('win:null:7:lucky:2');
    expect(RoomWinSyncService.fuzzyDedupeKey(at(12))).toBe('win:null:7:lucky:3');
    // With no creation time, the second argument is used instead: 8000 ms divided by 4000 gives
    // window 2.
    expect(RoomWinSyncService.fuzzyDedupeKey({ ...at(0), createdAt: null }, 8000)).toBe('win:null:7:lucky:2');
  });
});
