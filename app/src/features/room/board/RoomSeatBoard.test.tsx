import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { overlays } from '@/core/overlays/overlays';
import { clearScreenAfterEach } from '@/test/clearScreenAfterEach';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { RoomLiveSessionContext } from '../session/useRoomSession';
import type { RoomSeatRow } from '../session/slices';
import { ME, fakeWorld, settle, type FakeWorld } from '../session/testing';
import { emptySeat } from '../seats/seatList';
import { applyTarvoSpeakerLevels, SPEAKING_OFF_MS } from '../voice/speakerLevels';
import { ROOM_MIC_LAYOUTS } from './micLayout';
import { RoomSeatBoard } from './RoomSeatBoard';
import { LOUD_WAVE, SOFT_WAVE } from './SeatTile';

// The players put into the page, by source (a player loads and decodes its movie when it comes).
const players = vi.hoisted(() => ({ mounted: [] as string[] }));
vi.mock('@/core/widgets/animation/ZorpaSVGAPlayer', async () => {
  const { useEffect } = await import('react');
  return {
    ZorpaSVGAPlayer: ({ source, paused }: { source: string; paused?: boolean }) => {
      useEffect(() => void players.mounted.push(source), [source]);
      return <i data-testid="svga" data-source={source} data-paused={String(paused === true)} />;
    },
  };
});

// The room's PK as the PK feeds give it: none unless a test starts one.
const pk = vi.hoisted(() => ({
  session: null as null | { id: string; isActive: boolean; isSolo: boolean },
  contributions: new Map<string, number>(),
}));
vi.mock('@/features/rewards-pk/state/roomPkFeeds', () => ({
  useRoomPkSession: () => ({ loaded: true, session: pk.session }),
  useRoomPkContributions: (id: string | null) => (id === pk.session?.id ? pk.contributions : new Map()),
}));

let world: FakeWorld;
let s: RoomLiveSession;

function board(room: Record<string, unknown>, seats: RoomSeatRow[], partners: Record<string, string> = {}) {
  s = new RoomLiveSession({ id: 'r1', host_id: 'someone-else', ...room }, world.deps);
  s.update('seats', {
    _seats: seats,
    _seatCpPartners: partners,
    _mySeatIndex: seats.findIndex((x) => x.user_id === ME.id),
  });
  if (s.getSnapshot().seats._mySeatIndex === -1) s.update('seats', { _mySeatIndex: null });
  render(
    <RoomLiveSessionContext.Provider value={s}>
      <RoomSeatBoard />
    </RoomLiveSessionContext.Provider>,
  );
}
const seatsOf = (n: number) => Array.from({ length: n }, (_, i) => emptySeat(i));
const labels = () => screen.getAllByTestId('room-seat-label').map((l) => l.textContent);
const tile = (i: number) => screen.getAllByTestId('room-seat')[i]!;

quietFakeTimers();
beforeEach(() => {
  pk.session = null;
  world = fakeWorld();
});
afterEach(() => {
  vi.unstubAllGlobals();
});
clearScreenAfterEach();

describe('the seat board', () => {
  it.each(ROOM_MIC_LAYOUTS.map((l) => [l.id, l.micCount] as const))('draws %s with its %i seats', (id, n) => {
    board({ party_mode: id, mic_count: n }, seatsOf(n));
    expect(screen.getByTestId('room-seats').dataset.layout).toBe(id);
    expect(labels()).toEqual(Array.from({ length: n }, (_, i) => `Seat ${i + 1}`));
  });

  it('takes the width its box is laid out at, read when the browser has laid the page out, not while it is built', () => {
    let laidOut: (() => void) | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(fn: () => void) {
          laidOut = fn;
        }
        observe() {}
        disconnect() {}
      },
    );
    const read = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
    board({ mic_count: 8 }, seatsOf(8));
    expect(read).not.toHaveBeenCalled();
    const cellWidth = () => (screen.getAllByTestId('room-seat')[0]!.parentElement as HTMLElement).style.inlineSize;
    const guessed = cellWidth();
    act(() => laidOut!());
    expect(read).toHaveBeenCalled();
    expect(cellWidth()).not.toBe(guessed);
    expect(parseFloat(cellWidth())).toBeLessThan(parseFloat(guessed));
  });

  it('labels seats by occupant, lock and number, and shows only the seats it has', () => {
    const seats = seatsOf(6);
    seats[0] = { ...seats[0]!, user_id: 'u1', user: { id: 'u1', username: 'Ana' }, is_muted: true };
    seats[1] = { ...seats[1]!, is_locked: true };
    board({ mic_count: 8 }, seats);
    expect(labels()).toEqual(['Ana', 'Locked', 'Seat 3', 'Seat 4', 'Seat 5', 'Seat 6']);
    expect(screen.getAllByTestId('room-seat-mic').map((m) => m.dataset.look)).toEqual(['muted']);
  });

  it('shows a locked owner seat as locked, not as the owner chair', () => {
    const seats = seatsOf(9);
    seats[0] = { ...seats[0]!, is_locked: true };
    board({ party_mode: 'owner_8_1', mic_count: 9 }, seats);
    expect(tile(0).querySelector('.seat-tile__chair')).toBeNull();
    expect(tile(0).querySelector('.seat-tile__lock')).not.toBeNull();
  });

  it('lights the waves of a speaking, unmuted user only', () => {
    const seats = seatsOf(8);
    seats[0] = { ...seats[0]!, user_id: 'u1', user: { id: 'u1', username: 'Ana' } };
    seats[1] = { ...seats[1]!, user_id: 'u2', user: { id: 'u2', username: 'Bo' }, is_muted: true };
    board({}, seats);
    act(() =>
      applyTarvoSpeakerLevels(
        s,
        new Map([
          ['tarvo_u1', 40],
          ['tarvo_u2', 40],
        ]),
      ),
    );
    expect([tile(0).dataset.speaking, tile(1).dataset.speaking]).toEqual(['true', 'false']);
    expect(tile(1).querySelector('[data-testid="svga"]')).toBeNull();
    const sources = [...tile(0).querySelectorAll('[data-testid="svga"]')].map((e) => [
      e.getAttribute('data-source'),
      e.getAttribute('data-paused'),
    ]);
    expect(sources).toEqual([
      ['assets/room-assets/beaver_baiyinbo.svga', 'false'],
      ['assets/room-assets/beaver_hongyinbo.svga', 'false'],
    ]);
  });

  it('keeps a seat’s waves while its user talks on and off, paused in the silences, and puts them in anew for the next user', () => {
    const seats = seatsOf(8);
    seats[0] = { ...seats[0]!, user_id: 'u1', user: { id: 'u1', username: 'Ana' } };
    board({}, seats);
    players.mounted = [];
    const paused = () =>
      [...tile(0).querySelectorAll('[data-testid="svga"]')].map((e) => e.getAttribute('data-paused'));
    for (let i = 0; i < 30; i++) {
      act(() => {
        applyTarvoSpeakerLevels(s, new Map([['tarvo_u1', i % 3 === 0 ? 40 : i % 3 === 1 ? 10 : 0]]));
        vi.advanceTimersByTime(SPEAKING_OFF_MS);
      });
      expect(paused()).toEqual(i % 3 === 0 ? ['false', 'false'] : i % 3 === 1 ? ['false', 'true'] : ['true', 'true']);
    }
    expect(players.mounted).toEqual([SOFT_WAVE, LOUD_WAVE]);

    act(() => s.update('seats', { _seats: [{ ...seats[0]!, user_id: 'u2', user: { id: 'u2' } }, ...seats.slice(1)] }));
    expect(tile(0).querySelector('[data-testid="svga"]')).toBeNull();
  });

  it('draws a couple line only between partners side by side in one row', () => {
    const seats = seatsOf(8);
    const sit = (i: number, id: string) => (seats[i] = { ...seats[i]!, user_id: id, user: { id, username: id } });
    sit(0, 'a');
    sit(1, 'b');
    sit(3, 'c');
    sit(4, 'd');
    board({}, seats, { a: 'b', c: 'd' });
    expect(screen.getAllByTestId('seat-cp-line')).toHaveLength(1);
  });

  it('opens the seat menu on a tap of the seat circle, once its code is in', async () => {
    board({}, seatsOf(8));
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('room-seat-circle')[2]!);
      await vi.dynamicImportSettled();
      await settle();
    });
    expect(overlays.getSnapshot().overlays).toHaveLength(1);
  });
});

describe('during a PK', () => {
  const seated = (n: number): RoomSeatRow[] =>
    seatsOf(n).map((seat, i) => ({ ...seat, user_id: `u${i}`, user: { id: `u${i}`, username: `User ${i}` } }));
  const marks = () =>
    screen
      .getAllByTestId('room-seat')
      .map((t) => [
        t.dataset.pkSide ?? null,
        t.querySelector('[data-testid="pk-seat-ring"]')?.getAttribute('data-side') ?? null,
        t.dataset.giftTotal,
      ]);

  it('a team PK rings seats 1 to 5 red and 6 to 10 blue and counts their PK coins; later seats keep their gift coins', () => {
    pk.session = { id: 'pk1', isActive: true, isSolo: false };
    pk.contributions = new Map([
      ['u0', 1200],
      ['u7', 50],
      ['u11', 999],
    ]);
    const seats = seated(12);
    seats[3] = emptySeat(3);
    board({ party_mode: 'owner_1_n', mic_count: 12 }, seats);
    act(() => s.update('seats', { _seatGiftTotals: { u0: 5, u7: 6, u11: 7, u10: 8 } }));
    expect(marks()).toEqual([
      ['a', 'a', '1200'],
      ['a', 'a', '0'],
      ['a', 'a', '0'],
      // An empty seat in the PK shows the side it plays for.
      ['a', 'a', undefined],
      ['a', 'a', '0'],
      ['b', 'b', '0'],
      ['b', 'b', '0'],
      ['b', 'b', '50'],
      ['b', 'b', '0'],
      ['b', 'b', '0'],
      [null, null, '8'],
      [null, null, '7'],
    ]);
    const rings = screen.getAllByTestId('pk-seat-ring');
    expect(rings.map((r) => r.getAttribute('data-empty'))).toEqual([
      null,
      null,
      null,
      'true',
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('a solo PK marks only the first two seats; no PK marks none', () => {
    pk.session = { id: 'pk2', isActive: true, isSolo: true };
    pk.contributions = new Map([['u1', 30]]);
    board({ mic_count: 8 }, seated(8));
    expect(marks().slice(0, 3)).toEqual([
      ['a', 'a', '0'],
      ['b', 'b', '30'],
      [null, null, '0'],
    ]);
    cleanup();
    pk.session = null;
    board({ mic_count: 8 }, seated(8));
    expect(screen.queryAllByTestId('pk-seat-ring')).toEqual([]);
  });
});
