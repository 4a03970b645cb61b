/*
 * Drives the entrance shows against a fake session, a real banner gate and fake timers, so waits
 * of 5, 6, 8 and 10 seconds are stepped through exactly. The first group checks the pure rules
 * with plain numbers. The second goes through the public methods of the shows and reads the result
 * from the view, the gate state and the calls recorded on the mocks. Setup builds a fresh world
 * for each test, because handled users, echo times and the gate holder would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PattiPlaybackGate } from '@/features/gifting/state/pattiGate';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { ME, fakeWorld, settle, type FakeWorld } from '../session/testing';
import { entranceDeps, type EntranceAssets } from './entranceDeps';
import {
  decideBroadcastShow,
  entranceBandAt,
  ENTRANCE_MEDIA_WAIT_MS,
  ENTRANCE_REJOIN_MS,
  ENTRANCE_SHOW_MS,
} from './entranceRules';
import { entranceShowsOf, type EntranceShows } from './entranceShows';

/**
 * An image banner has nothing to load, so its show becomes visible as soon as it is armed. The car
 * below has to report that it loaded, or run into the media timeout.
 */
const BANNER: EntranceAssets = { carSvga: null, pattiSvga: null, pattiUrl: 'https://cdn.test/banner.webp' };
const CAR: EntranceAssets = { carSvga: 'https://cdn.test/car.svga', pattiSvga: null, pattiUrl: null };
const NONE: EntranceAssets = { carSvga: null, pattiSvga: null, pattiUrl: null };

let world: FakeWorld;
let s: RoomLiveSession;
let shows: EntranceShows;
let gate: PattiPlaybackGate;
let assets: Record<string, EntranceAssets>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = fakeWorld();
  s = new RoomLiveSession({ id: 'r1', title: 'One' }, world.deps);
  shows = entranceShowsOf(s);
  gate = new PattiPlaybackGate();
  assets = {};
  // The shows ask for the gate again when they release it, so both calls must get this same
  // instance, which the tests also read.
  vi.spyOn(entranceDeps, 'gate').mockReturnValue(gate);
  vi.spyOn(entranceDeps, 'readProfile').mockImplementation(async (id) => ({ id, username: id.toUpperCase() }));
  // Users not entered in `assets` own nothing, so a test lists just the ones who should get a
  // show.
  vi.spyOn(entranceDeps, 'readBestEntrance').mockImplementation(async (id) => assets[id] ?? NONE);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Yields the recorded calls as argument lists, so index 1 of an entry is the payload that was
 * sent.
 */
const entranceBroadcasts = () =>
  vi.mocked(world.deps.broadcastPrimary).mock.calls.filter(([kind]) => kind === 'room_entrance');

describe('whether a broadcast show plays', () => {
  // The pair 4999 and 5000 pins the edge of the echo window: the first is still an echo, the
  // second already a re-entry. A handled user with no recorded time replays too, since pruning
  // removes old times.
  it.each([
    // handled, inFlight, dedicated, shown ms ago (none: never), decision
    [false, false, false, undefined, 'show'],
    [false, true, true, undefined, 'skip_in_flight'],
    [true, true, true, 9000, 'skip_in_flight'],
    [true, false, false, 9000, 'skip_handled'],
    [true, false, true, 3000, 'skip_handled'],
    [true, false, true, 4999, 'skip_handled'],
    [true, false, true, 5000, 'replay'],
    [true, false, true, undefined, 'replay'],
  ] as const)('handled=%s inFlight=%s dedicated=%s shown %s ms ago → %s', (handled, inFlight, dedicated, ago, want) => {
    // With 3000 ms ago the last show lies at 97000, and 100000 - 97000 is under 5000, so it is an
    // echo.
    const now = 100_000;
    const lastShownAt = ago === undefined ? undefined : now - ago;
    expect(decideBroadcastShow({ handled, inFlight, dedicated, lastShownAt, now })).toBe(want);
  });

  // At 0.3 the slide-in has ended and the hold begins. The end values are compared loosely because
  // (1 - 0.71) / 0.29 need not be exactly 1 in floating point.
  it('slides the band in, holds it and sends it off over the show', () => {
    expect(entranceBandAt(0)).toEqual({ slide: 1, opacity: 0 });
    expect(entranceBandAt(0.3)).toMatchObject({ slide: 0, opacity: 1 });
    expect(entranceBandAt(0.5)).toEqual({ slide: 0, opacity: 1 });
    expect(entranceBandAt(1).slide).toBeCloseTo(-1.5);
    expect(entranceBandAt(1).opacity).toBeCloseTo(0);
  });
});

describe('entrance shows', () => {
  it('plays the own entry once, announces it, and plays it over 6 s behind the gate', async () => {
    assets[ME.id] = BANNER;
    await shows.trigger(ME.id, 'Me');
    expect(shows.getView()).toMatchObject({ active: true, visible: true, pattiImage: BANNER.pattiUrl });
    expect(gate.state).toBe('entrance');
    expect(entranceBroadcasts()).toHaveLength(1);
    expect(entranceBroadcasts()[0]![1]).toMatchObject({ user_id: ME.id, patti_url: BANNER.pattiUrl });
    // The show is still running here, but it is the handled mark that stops this call before any
    // lookup.
    await shows.trigger(ME.id, 'Me');
    expect(entranceDeps.readBestEntrance).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(ENTRANCE_SHOW_MS);
    expect(shows.getView().active).toBe(false);
    expect(gate.state).toBeNull();
  });

  it('skips a dedicated broadcast within 5 s of the show and replays it after', async () => {
    const show = () =>
      shows.showFromBroadcast({ ...BANNER, userId: 'Bob', user: {}, profile: { id: 'bob' }, dedicated: true });
    await show();
    expect(shows.getView().active).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // At 3000 ms this is an echo and is dropped, so the first show still ends at 6000 ms. The call
    // after that finds the echo time expired and arms generation 2.
    await show();
    await vi.advanceTimersByTimeAsync(ENTRANCE_SHOW_MS - 3000);
    expect(shows.getView().active).toBe(false);
    expect(gate.state).toBeNull();
    await show();
    expect(shows.getView()).toMatchObject({ active: true, generation: 2 });
  });

  it('shows nothing for a user without entrance items and does not look him up again', async () => {
    await shows.trigger('carol', 'Carol');
    await shows.trigger('carol', 'Carol');
    expect(entranceDeps.readBestEntrance).toHaveBeenCalledTimes(1);
    expect(shows.getView().active).toBe(false);
    expect(entranceBroadcasts()).toHaveLength(0);
  });

  it('does not replay the own show on the resume of a minimized room', async () => {
    assets[ME.id] = BANNER;
    // With this flag the own entry is marked handled before the profile is read, so later triggers
    // are skipped as well.
    s.books.life._isMinimizeResume = true;
    await shows.trigger(ME.id, 'Me');
    expect(entranceDeps.readProfile).not.toHaveBeenCalled();
    expect(s.books.presence._entranceHandledUserIds.has(ME.id)).toBe(true);
  });

  it('starts a show whose car never loads after 10 s, and a loaded one at once', async () => {
    assets.dave = CAR;
    await shows.trigger('dave', 'Dave');
    expect(shows.getView()).toMatchObject({ active: true, visible: false });
    // One millisecond short of the limit the show holds the gate but stays invisible; the next
    // millisecond starts it.
    await vi.advanceTimersByTimeAsync(ENTRANCE_MEDIA_WAIT_MS - 1);
    expect(shows.getView().visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shows.getView().visible).toBe(true);
    await vi.advanceTimersByTimeAsync(ENTRANCE_SHOW_MS);
    assets.erin = CAR;
    await shows.trigger('erin', 'Erin');
    shows.onCarLoaded();
    expect(shows.getView()).toMatchObject({ visible: true, carSvga: CAR.carSvga });
  });

  it('queues a second show behind the first one on the gate', async () => {
    assets.bob = BANNER;
    assets.carol = BANNER;
    await shows.trigger('bob', 'Bob');
    // Not awaited yet: this promise settles only after the gate is passed, and that needs the
    // timers advanced further down. Awaiting it here would hang the test.
    const second = shows.trigger('carol', 'Carol');
    await settle();
    expect(shows.getView().user).toMatchObject({ id: 'bob' });
    await vi.advanceTimersByTimeAsync(ENTRANCE_SHOW_MS);
    await second;
    expect(shows.getView().user).toMatchObject({ id: 'carol' });
  });

  it("leaves another user's show and its gate alone when a trigger fails", async () => {
    assets.bob = BANNER;
    await shows.trigger('bob', 'Bob');
    // Carol's trigger fails before it reaches the gate, so it holds no turn and its error handling
    // must leave Bob's view and turn untouched.
    vi.mocked(entranceDeps.readProfile).mockRejectedValueOnce(new Error('network down'));
    assets.carol = BANNER;
    await shows.trigger('carol', 'Carol');
    expect(shows.getView()).toMatchObject({ active: true, visible: true, user: { id: 'bob' } });
    expect(gate.state).toBe('entrance');
    expect(shows.gateHolderId).not.toBeNull();
  });

  it('makes a user eligible again 8 s after he left, unless he came back', async () => {
    const handled = s.books.presence._entranceHandledUserIds;
    const known = s.books.presence._knownPresenceUserIds;
    handled.add('bob');
    known.add('bob');
    // The mixed-case id must reach the same entries as the lower-case one in both sets.
    shows.scheduleRejoinEligibility('Bob');
    await vi.advanceTimersByTimeAsync(ENTRANCE_REJOIN_MS - 1);
    expect(known.has('bob')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([handled.has('bob'), known.has('bob')]).toEqual([false, false]);
    handled.add('carol');
    known.add('carol');
    shows.scheduleRejoinEligibility('carol');
    // Cancelling stands for a return within the 8 seconds, so Carol stays known and does not count
    // as a new entry.
    shows.cancelRejoinEligibility('carol');
    await vi.advanceTimersByTimeAsync(ENTRANCE_REJOIN_MS);
    expect(known.has('carol')).toBe(true);
  });

  it('ignores a room_entrance event seen before, about himself, or without a user', async () => {
    // The spy still runs the real method. Of the four events just the first gets through: the
    // second repeats e1, the third is the own id in other case and with spaces, the fourth names
    // nobody.
    const show = vi.spyOn(shows, 'showFromBroadcast');
    shows.handleBroadcast({ event_id: 'e1', user_id: 'bob', patti_url: BANNER.pattiUrl });
    shows.handleBroadcast({ event_id: 'e1', user_id: 'bob', patti_url: BANNER.pattiUrl });
    shows.handleBroadcast({ event_id: 'e2', user_id: ` ${ME.id.toUpperCase()} ` });
    shows.handleBroadcast({ event_id: 'e3' });
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0]![0]).toMatchObject({ userId: 'bob', dedicated: true });
  });
});
