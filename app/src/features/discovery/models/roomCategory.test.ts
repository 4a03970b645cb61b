/*
 * Checks the topic table and its lookups, once from stored text and once from filter positions.
 * Each text row drives four lookups, so the strict fromDbValue and the ones that fall back to Chat
 * are compared on the same input.
 */
import { describe, expect, it } from 'vitest';
import { RoomCategory } from './roomCategory';

describe('RoomCategory', () => {
  it.each([
    ['  PARTY ', 'party', 'Party', 'party'],
    ['dj', 'dj', 'DJ', 'dj'],
    ['Secret', 'secret', 'Secret', 'secret'],
    [null, null, 'Chat', 'chat'],
    [undefined, null, 'Chat', 'chat'],
    ['', null, 'Chat', 'chat'],
    ['   ', null, 'Chat', 'chat'],
    ['karaoke', null, 'Chat', 'chat'],
  ])('%j: fromDbValue %j, label %j, stored as %j', (value, fromDb, label, stored) => {
    // An unknown value such as "karaoke" gives null only here; the three lookups below read it as
    // Chat.
    expect(RoomCategory.fromDbValue(value)?.slug ?? null).toBe(fromDb);
    expect(RoomCategory.resolve(value).label).toBe(label);
    expect(RoomCategory.labelFor(value)).toBe(label);
    expect(RoomCategory.dbValueFor(value)).toBe(stored);
  });

  it.each([
    [0, null],
    [1, 'chat'],
    [4, 'dj'],
    [7, 'secret'],
    [8, null],
    [-1, null],
    [2.5, null],
  ])('slugForFilterIndex(%d) is %j', (index, slug) => {
    expect(RoomCategory.slugForFilterIndex(index)).toBe(slug);
  });

  it('lists the seven topics in filter order with their glyphs and colours', () => {
    // Order matters as much as content, because slugForFilterIndex reads this list by position:
    // filter 4 is the fourth row, dj.
    expect(RoomCategory.all.map((c) => [c.slug, c.label, c.icon, c.color])).toEqual([
      ['chat', 'Chat', 0xed8a, 0xffffb300],
      ['party', 'Party', 0xedef, 0xffe040fb],
      ['sing', 'Sing', 0xed9e, 0xffec407a],
      ['dj', 'DJ', 0xedf9, 0xff7e57c2],
      ['poetry', 'Poetry', 0xe9e9, 0xff26a69a],
      ['game', 'Game', 0xec3c, 0xff42a5f5],
      ['secret', 'Secret', 0xed30, 0xff78909c],
    ]);
  });
});
