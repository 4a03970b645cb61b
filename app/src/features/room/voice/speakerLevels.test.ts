/*
 * Feeds levels into a room session on a fake clock and checks when a user starts and stops
 * speaking, how often the repaint counter moves, and which user id a server identity maps to. A
 * fresh session with one seated user is built before each test. Levels enter either one at a time
 * through mergeSoundLevel or as a whole delivery, which is the path that bumps the counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { ME, fakeWorld, type FakeWorld } from '../session/testing';
import { emptySeat } from '../seats/seatList';
import {
  SPEAKING_OFF_MS,
  applyTarvoSpeakerLevels,
  mergeSoundLevel,
  speakerStateOf,
  userIdForTarvoIdentity,
} from './speakerLevels';

const U = 'a1b2c3d4-0000-4000-8000-00000000000f';
let world: FakeWorld;
let s: RoomLiveSession;

beforeEach(() => {
  vi.useFakeTimers();
  world = fakeWorld();
  s = new RoomLiveSession({ id: 'r1' }, world.deps);
  s.update('seats', { _seats: [{ ...emptySeat(0), user_id: U }, emptySeat(1)] });
});
afterEach(() => {
  vi.useRealTimers();
});

const st = () => speakerStateOf(s);
const deliver = (level: number) => applyTarvoSpeakerLevels(s, new Map([[U, level]]));

describe('speaking state', () => {
  it.each([
    ['a level of exactly 3 turns speaking on', [0], 3, true],
    ['2.9 does not', [0], 2.9, false],
    ['20 to 30 crosses 28 and jumps 10', [20], 30, true],
    ['40 to 45 while speaking', [40], 45, false],
    ['40 to 48 while speaking jumps 8', [40], 48, true],
    ['quiet levels of a silent user', [0, 1], 2, false],
  ])('%s: repaint %s', (_case, before, level, repaint) => {
    for (const l of before) mergeSoundLevel(s, U, l);
    expect(mergeSoundLevel(s, U, level)).toBe(repaint);
  });

  it('ends 500 ms after the first level below 1.2, not earlier or later, with one repaint', async () => {
    deliver(50);
    const tick = st()._seatRepaintTick;
    deliver(0);
    await vi.advanceTimersByTimeAsync(200);
    deliver(0);
    // 200 + 299 = 499 ms after the first quiet level. The second 0 found a timer pending and left
    // it alone.
    await vi.advanceTimersByTimeAsync(SPEAKING_OFF_MS - 201);
    expect(st().isSpeaking(U)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(st().isSpeaking(U)).toBe(false);
    // One bump for the drop from 50 to 0, which crosses 28, and one from the timer; the repeated 0
    // changes nothing.
    expect(st()._seatRepaintTick).toBe(tick + 2);
  });

  it('stays on when a level of 3 or more comes within the 500 ms, and 1.2 arms no timer', async () => {
    deliver(50);
    deliver(1.2);
    expect(st()._speakingOffTimers.size).toBe(0);
    deliver(0);
    await vi.advanceTimersByTimeAsync(300);
    deliver(10);
    // The level of 10 cancelled the timer that the 0 had armed, so the long wait ends nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(st().isSpeaking(U)).toBe(true);
  });

  it('bumps the counter at most once per delivery, and not at all for an empty map or after dispose', () => {
    applyTarvoSpeakerLevels(
      s,
      new Map([
        [U, 50],
        ['other', 60],
        [`x:${ME.id}`, 70],
      ]),
    );
    // All three users start speaking here, yet the whole map costs one bump.
    expect(st()._seatRepaintTick).toBe(1);
    applyTarvoSpeakerLevels(s, new Map());
    s.dispose();
    deliver(0);
    expect(st()._seatRepaintTick).toBe(1);
  });
});

describe('identities', () => {
  it.each([
    [`tarvo_${U.toUpperCase()}`, U],
    [`any:${U}`, U],
    [`${U}_suffix`, `${U}_suffix`],
    [`  ${ME.id} `, ME.id],
    ['stranger', 'stranger'],
    ['   ', null],
  ])('%j maps to %j', (identity, want) => {
    expect(userIdForTarvoIdentity(s, identity)).toBe(want);
  });
});
