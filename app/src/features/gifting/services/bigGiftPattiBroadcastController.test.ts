/*
 * Exercises the big-gift banner queue with a real playback gate and a fake gateway whose
 * connection always fails. Offers come in through the gateway slot or directly through `enqueue`,
 * and the tests then read the banner on screen, the waiting ids and the gate's holder. Showing a
 * banner waits on the gate, so timers must be flushed before the state is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { PattiPlaybackGate } from '../state/pattiGate';
import { BigGiftPattiAnnouncement } from '../models/announcements';
import { BigGiftPattiBroadcastController, type BigGiftDeps } from './bigGiftPattiBroadcastController';

function harness() {
  const gate = new PattiPlaybackGate();
  const gateway = {
    onBigGift: null as ((d: unknown) => void) | null,
    connected: false,
    ensureConnected: vi.fn(() => Promise.reject(new Error('down'))),
  };
  let suppressed = false;
  const c = new BigGiftPattiBroadcastController({
    gate: () => gate,
    suppressed: () => suppressed,
    currentUserId: () => 'me',
    gateway: gateway as unknown as BigGiftDeps['gateway'],
  });
  // Calls the protected hook directly, which starts listening without a store or a session change.
  (c as unknown as { subscribeFeed(): void }).subscribeFeed();
  return { c, gate, gateway, suppress: (v: boolean) => (suppressed = v) };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const current = (c: BigGiftPattiBroadcastController) => c.state.current?.id ?? null;

describe('BigGiftPattiBroadcastController', () => {
  quietFakeTimers();

  it('shows every waiting gift in arrival order, however old, and keeps the gateway handler when it cannot connect', async () => {
    const { c, gateway } = harness();
    await flush();
    expect(console.debug).toHaveBeenCalledWith('BigGiftPattiBroadcast gateway connect: Error: down');
    // `g0` claims the queue synchronously, so the other five wait although nothing is on screen
    // yet.
    for (const id of ['g0', 'g1', 'g2', 'g3', 'g4', 'g5']) gateway.onBigGift!({ id, gift_coins: 600_000 });
    await flush();
    const shown = [];
    await vi.advanceTimersByTimeAsync(60_000);
    while (current(c)) {
      shown.push(current(c));
      c.onFinished();
      // The next banner appears only after the gate grants its turn; without the flush the loop
      // would stop after `g0`.
      await flush();
    }
    expect(shown).toEqual(['g0', 'g1', 'g2', 'g3', 'g4', 'g5']);
  });

  it('de-duplicates by id and key, and shows keyless payloads every time', async () => {
    const { c, gateway } = harness();
    c.enqueue(
      { ...BigGiftPattiAnnouncement.fromJson({ id: 'batch-9', gift_coins: 500_000 }) },
      { dedupeKey: 'batch-9' },
    );
    // Dropped, because the direct offer has already recorded this id.
    gateway.onBigGift!({ id: 'batch-9', gift_coins: 500_000 });
    // Has neither an id nor coins, so it is never offered.
    gateway.onBigGift!({ id: '', gift_coins: 0 });
    // Passes with zero coins because the event id becomes the banner's id.
    gateway.onBigGift!({ id: '', event_id: 'ev-1', gift_coins: 0 });
    // With no key to remember, both of these copies are queued.
    gateway.onBigGift!({ gift_coins: 700_000 });
    gateway.onBigGift!({ gift_coins: 700_000 });
    await flush();
    expect([current(c), ...c.queuedIds]).toEqual(['batch-9', 'ev-1', '', '']);
  });

  it('drops offers while suppressed without remembering them, and gives back its turn when cleared', async () => {
    const { c, gate, suppress } = harness();
    suppress(true);
    // Suppression returns before the keys are recorded, which is why the same id is accepted
    // below.
    c.enqueue(BigGiftPattiAnnouncement.fromJson({ id: 'b1' }));
    suppress(false);
    c.enqueue(BigGiftPattiAnnouncement.fromJson({ id: 'b1' }));
    c.enqueue(BigGiftPattiAnnouncement.fromJson({ id: 'b2' }));
    await flush();
    expect([current(c), gate.state]).toEqual(['b1', 'bigGift']);
    c.clearPlayback();
    expect([current(c), c.queuedIds, gate.state]).toEqual([null, [], null]);
    // Clearing playback keeps the seen keys, so `b1` is refused this time.
    c.enqueue(BigGiftPattiAnnouncement.fromJson({ id: 'b1' }));
    await flush();
    expect(current(c)).toBeNull();
  });
});
