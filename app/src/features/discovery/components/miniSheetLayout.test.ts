import { describe, expect, it } from 'vitest';
import { ageFrom, miniSheetBio, miniSheetOffsets, miniSheetShortId, MYSTERY_BIO, vipLevelOf } from './miniSheetLayout';

describe('mini sheet offsets', () => {
  it.each([
    // vip, avatar, card → body, content, avatar
    [0, true, false, 48, 52, 0],
    [0, false, false, 0, 52, 0],
    [-1, true, false, 48, 52, 0],
    [1, true, false, 28, 118, 0],
    [3, true, false, 28, 118, 0],
    [4, true, true, 28, 118, 10],
    [5, true, true, 46, 136, 10],
    [6, true, true, 46, 136, 10],
  ])('VIP %i (avatar %s, card %s): body %i, name %i, avatar %i', (vip, avatar, card, body, content, top) => {
    expect(miniSheetOffsets(vip, avatar, card)).toEqual({ bodyTop: body, contentTop: content, avatarTop: top });
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [3.9, 3],
    ['5', 5],
    ['x', 0],
  ])('VIP level of %j is %i', (v, n) => expect(vipLevelOf(v)).toBe(n));
});

describe('mini sheet texts', () => {
  it.each([
    [{ id: 'abcdef12-0000', short_id: 7788 }, '7788'],
    [{ id: 'abcdef12-0000' }, 'ABCDEF12'],
    [{ id: 'abcdef12-0000', short_id: '' }, 'ABCDEF12'],
    [{ id: 'ab' }, 'AB'],
  ])('id of %j is %s', (p, id) => expect(miniSheetShortId(p)).toBe(id));

  it.each([
    ['  hello  ', 'hello'],
    ['   ', MYSTERY_BIO],
    [null, MYSTERY_BIO],
  ])('bio %j reads %j', (bio, t) => expect(miniSheetBio(bio)).toBe(t));

  const today = new Date(2026, 5, 15); // 15 June 2026, local time
  it.each([
    ['2000-06-15', 26],
    ['2000-06-16', 25],
    ['2000-07-01', 25],
    ['2000-05-30', 26],
    ['2000-06-14T00:00:00Z', 26],
    ['not a date', null],
    [null, null],
  ])('born %j is %j', (dob, age) => expect(ageFrom(dob, today)).toBe(age));
});
