/*
 * Checks the board's layout rules with plain seat rows and fixed widths: which layout a room
 * resolves to, where its tiles and couple lines fall, and where a user is found on screen. The
 * geometry cases are pure arithmetic. The position cases need a document, because the registry
 * measures real elements; their boxes are stubbed to give known centres.
 */
import { describe, expect, it } from 'vitest';
import type { RoomSeatRow } from '../session/slices';
import {
  areAdjacentSeatCp,
  coupleLines,
  legacyLayout,
  offsetForUser,
  resolveRoomMicLayout,
  ROOM_MIC_LAYOUTS,
  SeatPositionRegistry,
  seatGridGeometry,
  seatScale,
  ZERO_POINT,
} from './micLayout';

/**
 * An id of null makes an empty seat. The cast lets the row carry just the fields given here.
 */
const seat = (index: number, user_id: string | null = null): RoomSeatRow =>
  ({
    index,
    user_id,
    user: user_id ? { id: user_id, username: user_id } : null,
    is_locked: false,
    is_muted: false,
  }) as RoomSeatRow;

describe('layout resolution', () => {
  // An unknown mode such as 'disco' falls through to the count: no layout without an owner seat
  // has 9 seats, so the first owner layout with 9 wins, owner_8_1 before stage_4_4_1. A count
  // stored as text is converted, a known mode beats a differing count, and with nothing given the
  // count is 8.
  it.each([
    // [args, loaded room, opened room, layout id]
    [{}, { party_mode: 'stage_4_4_1', mic_count: 9 }, null, 'stage_4_4_1'],
    [{}, { party_mode: 'disco', mic_count: 9 }, null, 'owner_8_1'],
    [{}, {}, {}, 'classic_8'],
    [{}, null, null, 'classic_8'],
    [{}, { mic_count: 12 }, null, 'owner_1_n'],
    [{}, { mic_count: '16' }, null, 'owner_15_1'],
    [{}, { mic_count: 10, party_mode: 'classic_20' }, null, 'classic_20'],
    [{}, { mic_count: 15 }, null, 'classic_15'],
    [{}, null, { party_mode: 'owner_8_1', mic_count: 8 }, 'owner_8_1'],
    [{ micCount: 20 }, { mic_count: 8 }, null, 'classic_20'],
    [{ partyMode: 'classic_10' }, { party_mode: 'classic_15' }, null, 'classic_10'],
    [{}, { mic_count: 6 }, null, 'legacy_6'],
  ])('%j over %j / %j gives %s', (args, room, opened, id) => {
    expect(resolveRoomMicLayout(args, room, opened).id).toBe(id);
  });

  // Up to 10 seats, a row takes half the count rounded up, held between 4 and 5: 6 gives 3, raised
  // to 4, hence 4 + 2. Above 10 a row takes 5, so 11 leaves a last row of 1.
  it.each([
    [6, [4, 2]],
    [7, [4, 3]],
    [12, [5, 5, 2]],
    [3, [3]],
    [11, [5, 5, 1]],
  ])('a made layout for %i seats has rows %j', (n, rows) => {
    const l = legacyLayout(n);
    expect(l).toMatchObject({
      id: `legacy_${n}`,
      micCount: n,
      rowSizes: rows,
      mics: String(n),
      description: 'room_layoutCustom',
    });
    expect(l.ownerSeatIndex).toBeNull();
  });

  it('every table layout fits its seats into its rows and at most 20 seats', () => {
    // A row sum that differs from the seat count would give too many or too few cells. The bound
    // of 20 matches the registry, which answers the origin for any index from 20 on.
    for (const l of ROOM_MIC_LAYOUTS) {
      expect(l.rowSizes.reduce((a, b) => a + b, 0)).toBe(l.micCount);
      expect(l.micCount).toBeLessThanOrEqual(20);
    }
  });

  it('scales seats by layout', () => {
    const by = (id: string) => ROOM_MIC_LAYOUTS.find((l) => l.id === id)!;
    // Only owner_1_n and classic_8 have factors of their own; classic_15 shows the default of 1.
    expect([seatScale(by('owner_1_n'), true), seatScale(by('owner_1_n'), false)]).toEqual([0.9, 0.98]);
    expect(seatScale(by('classic_8'), false)).toBe(1.1);
    expect(seatScale(by('classic_15'), false)).toBe(1);
  });
});

describe('grid geometry', () => {
  it('centres short rows and keeps every tile inside the width', () => {
    for (const l of ROOM_MIC_LAYOUTS) {
      // 358 is a 390-pixel screen less 16 pixels of padding on both sides.
      const g = seatGridGeometry(l, 358);
      expect(g.cells).toHaveLength(l.micCount);
      for (const c of g.cells) {
        expect(c.left).toBeGreaterThanOrEqual(0);
        // The small tolerance absorbs floating-point rounding, as the last tile of a full row ends
        // exactly at the width: with five columns, 289.6 + 68.4 = 358.
        expect(c.left + g.tileWidth).toBeLessThanOrEqual(358 + 1e-9);
      }
    }
    const owner = seatGridGeometry(
      ROOM_MIC_LAYOUTS.find((l) => l.id === 'owner_8_1')!,
      358,
    );
    // Four columns give tiles of 86.5, so the lone owner seat starts at 3 × 90.5 / 2 = 135.75 and
    // its centre is at 179, half the width.
    expect(owner.cells[0].left + owner.tileWidth / 2).toBeCloseTo(179);
  });

  it('draws couple lines only between neighbours of one row whose first user has the second as partner', () => {
    const l = ROOM_MIC_LAYOUTS[0]; // 4 + 4
    const g = seatGridGeometry(l, 358);
    const seats = [seat(0, 'a'), seat(1, 'b'), seat(2), seat(3, 'c'), seat(4, 'd'), seat(5), seat(6), seat(7)];
    const partners = { a: 'b', c: 'd' }; // c ends row 0, d starts row 1
    const lines = coupleLines(l, g, seats, partners);
    expect(lines.map((x) => x.index)).toEqual([0]);
    // 86.5 + 2 - 36 = 52.5: the line's box starts 36 pixels before the middle of the 4-pixel gap.
    expect(lines[0].left).toBeCloseTo(g.tileWidth + 2 - 36);
    // The partner is looked up from the first seat's user only, so an entry from b to a does not
    // join a to b. An index out of range and one user on both seats are refused too.
    expect(areAdjacentSeatCp(seats, { b: 'a' }, 0, 1)).toBe(false);
    expect(areAdjacentSeatCp(seats, partners, -1, 0)).toBe(false);
    expect(areAdjacentSeatCp([seat(0, 'a'), seat(1, 'a')], { a: 'a' }, 0, 1)).toBe(false);
  });
});

describe('positions', () => {
  const tile = (left: number, top: number) => {
    // The element must be in the document and have a size, or its centre would be answered as the
    // origin.
    const el = document.createElement('div');
    document.body.appendChild(el);
    el.getBoundingClientRect = () => ({ left, top, width: 40, height: 40 }) as DOMRect;
    return el;
  };

  it('answers the seat centre, the origin for unknown seats, and falls back for users', () => {
    const reg = new SeatPositionRegistry();
    reg.attach(3, tile(100, 200));
    expect(reg.centreOfSeat(3)).toEqual({ x: 120, y: 220 });
    // Index 20 is past the last seat, while 4 is valid but has no tile. Identity is checked
    // because offsetForUser recognises a missing place by this very object, not by its
    // coordinates.
    expect(reg.centreOfSeat(20)).toBe(ZERO_POINT);
    expect(reg.centreOfSeat(4)).toBe(ZERO_POINT);
    const seats = [seat(0), seat(1), seat(2), seat(3, 'Bob ')];
    const screen = { width: 390, height: 844 };
    // Each call below loses one more source: seat, avatar anchor, fallback element, and at last
    // the screen centre. Ids match despite case and outer spaces, and 'Carol' finds the anchor
    // under its lower-case key.
    expect(offsetForUser(' bob', seats, reg, new Map(), null, screen)).toEqual({ x: 120, y: 220 });
    const anchors = new Map<string, Element>([['carol', tile(10, 10)]]);
    expect(offsetForUser('Carol', seats, reg, anchors, null, screen)).toEqual({ x: 30, y: 30 });
    expect(offsetForUser('dave', seats, reg, anchors, tile(0, 0), screen)).toEqual({ x: 20, y: 20 });
    expect(offsetForUser('dave', seats, reg, anchors, null, screen)).toEqual({ x: 195, y: 422 });
  });
});
