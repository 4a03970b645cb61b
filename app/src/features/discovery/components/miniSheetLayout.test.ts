import { describe, expect, it } from 'vitest';
import {
  miniSheetAge,
  miniSheetBio,
  miniSheetOffsets,
  miniSheetShortId,
  MYSTERY_BIO,
  vipLevelOf,
} from './miniSheetLayout';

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

  it.each([
    [25, 25],
    [0, 0],
    [25.5, null],
    [-1, null],
    ['25', null],
    [null, null],
  ])('age %j shows %j', (age, shown) => expect(miniSheetAge(age)).toBe(shown));
});
