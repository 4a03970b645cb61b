import { describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { currentLiveRoomIdProvider } from '@/features/room-session/activeRoomAtoms';
import { roomSessions } from '@/features/room-session/services/roomSession';
import { forceLeaveActiveVoiceSession, maybeShowRankingRoomPromos, type PromoChainDeps } from './mainScreenSteps';
import type { RankingRoomPromo } from './rankingRoomPromo';

const promo = (rank: 1 | 3, roomId: string): RankingRoomPromo => ({ rank, roomId, title: roomId, imageUrl: null });

quietFakeTimers();

/** A chain whose pop-ups answer from `answers` and record when they opened. */
function chain(promos: RankingRoomPromo[] | Error, answers: boolean[] = []) {
  const events: string[] = [];
  const start = Date.now();
  const deps: PromoChainDeps = {
    shouldShowToday: () => true,
    markShownToday: () => void events.push('marked'),
    loadPromos: () => (promos instanceof Error ? Promise.reject(promos) : Promise.resolve(promos)),
    show: async (p, enter) => {
      events.push(`show ${p.roomId} at ${Date.now() - start}`);
      const accepted = answers.shift() ?? false;
      if (accepted) await enter();
      return accepted;
    },
    enter: async (p) => void events.push('enter ' + p.roomId),
  };
  return { deps, events };
}

describe('the top-room promos', () => {
  it.each<[string, boolean, boolean[], string[]]>([
    ['closed: the best-ranked only, no second pop-up after it', false, [false, false], ['show a at 700', 'marked']],
    ['after the sign-in pop-up it waits 380 ms', true, [false, false], ['show a at 380', 'marked']],
    ['accepted: the room opens and no second pop-up', false, [true], ['show a at 700', 'enter a', 'marked']],
  ])('%s', async (_name, signInShown, answers, expected) => {
    const { deps, events } = chain([promo(1, 'a'), promo(3, 'c')], answers);
    const done = maybeShowRankingRoomPromos(signInShown, () => true, deps);
    await vi.runAllTimersAsync();
    await done;
    expect(events).toEqual(expected);
  });

  it('sets the flag at once when there is nothing to promote, and not at all after a failure', async () => {
    const empty = chain([]);
    await maybeShowRankingRoomPromos(false, () => true, empty.deps);
    expect(empty.events).toEqual(['marked']);

    const failing = chain([promo(1, 'a')]);
    failing.deps.show = () => Promise.reject(new Error('popup broke'));
    const done = maybeShowRankingRoomPromos(false, () => true, failing.deps);
    await vi.runAllTimersAsync();
    await done;
    expect(failing.events).toEqual([]);
  });

  it('shows nothing and sets no flag when the screen closes during the wait', async () => {
    let alive = true;
    const { deps, events } = chain([promo(1, 'a')]);
    const done = maybeShowRankingRoomPromos(false, () => alive, deps);
    await vi.advanceTimersByTimeAsync(300);
    alive = false;
    await vi.runAllTimersAsync();
    await done;
    expect(events).toEqual([]);
  });

  it('loads nothing when the day is already done', async () => {
    const { deps, events } = chain([promo(1, 'a')]);
    const load = vi.spyOn(deps, 'loadPromos');
    deps.shouldShowToday = () => false;
    await maybeShowRankingRoomPromos(false, () => true, deps);
    expect([load.mock.calls.length, events]).toEqual([0, []]);
  });
});

describe('detached', () => {
  it('takes down the room the user is in, hides the bubble and forgets the room', async () => {
    const store = resetAppStore();
    roomSessions.resetForTests();
    const teardown = vi.spyOn(roomSessions, 'cleanupRoom').mockResolvedValue(undefined);
    const hide = vi.spyOn(roomSessions.bubble, 'hideRoomBubble').mockResolvedValue(undefined);
    roomSessions.markLive({ id: 'r1', title: 'One' });
    await forceLeaveActiveVoiceSession(store);
    expect(teardown.mock.calls.map((c) => c[0])).toEqual(['r1']);
    expect(hide).toHaveBeenCalled();
    expect(store.get(currentLiveRoomIdProvider)).toBeNull();
    expect(roomSessions.current).toBeNull();
  });

  it('does nothing without a room', async () => {
    const store = resetAppStore();
    roomSessions.resetForTests();
    const teardown = vi.spyOn(roomSessions, 'cleanupRoom').mockResolvedValue(undefined);
    await forceLeaveActiveVoiceSession(store);
    expect(teardown).not.toHaveBeenCalled();
  });
});
