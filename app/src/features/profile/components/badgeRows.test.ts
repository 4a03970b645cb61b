/*
 * Pins the rules by which badges are sorted, filtered and cut, and how cover lists and carousel
 * dots are derived. The functions under test are pure, so each case passes plain values in and
 * compares the result, with no setup or rendering.
 */
import { describe, expect, it } from 'vitest';
import type { UserBadgeModel } from '../models/userBadgeModel';
import { coverDisplayUrls, coverDotSizes, memberBadges, parseProfileCoverImages, titlesMedalsLines } from './badgeRows';

/**
 * Fills just the three fields these tests use; the cast lets the rest of the model stay out.
 */
const b = (type: string, imageUrl = `https://x.test/${type}.svg`) => ({ type, imageUrl, name: type }) as UserBadgeModel;

describe('badge rows', () => {
  it('splits badges into level, title and medal lines in the given order', () => {
    const lines = titlesMedalsLines([b('medal'), b('vip'), b('title'), b('wealth'), b('medal', 'm2')]);
    expect(lines.badges.map((x) => x.type)).toEqual(['vip', 'wealth']);
    expect(lines.titles.map((x) => x.type)).toEqual(['title']);
    expect(lines.medals.map((x) => x.imageUrl)).toEqual(['https://x.test/medal.svg', 'm2']);
  });

  it('puts agency first, drops level badges without a picture and keeps sixteen', () => {
    // Twenty badges go in, and the agency one stands last so that its first place in the result
    // must come from the sorting.
    const many = [
      ...Array.from({ length: 8 }, () => b('medal')),
      ...Array.from({ length: 6 }, () => b('title')),
      b('wealth', ' '),
      ...Array.from({ length: 4 }, () => b('charm')),
      b('agency'),
    ];
    const shown = memberBadges(many);
    expect(shown).toHaveLength(16);
    expect(shown.map((x) => x.type).slice(0, 6)).toEqual(['agency', 'charm', 'charm', 'charm', 'charm', 'title']);
    expect(shown.some((x) => x.type === 'wealth')).toBe(false);
    // The blank wealth badge falls out first; then 1 agency, 4 charm and 6 titles take 11 of the
    // 16 places, leaving 5 for the 8 medals.
    expect(shown.filter((x) => x.type === 'medal')).toHaveLength(5);
  });
});

describe('cover images', () => {
  // In the list with gaps, '' and null are dropped before the cut to three; cutting first would
  // leave only u1.
  it.each([
    ['a text', 'https://x.test/a.jpg', []],
    ['a number', 7, []],
    ['null', null, []],
    ['a list with gaps', ['u1', '', null, 'u2', 'u3', 'u4'], ['u1', 'u2', 'u3']],
    ['blanks kept', [' u1 '], [' u1 ']],
  ])('parses %s', (_, raw, out) => expect(parseProfileCoverImages(raw)).toEqual(out));

  it.each([
    [['a', 'b', 'c', 'd'], 'banner', ['a', 'b', 'c']],
    [[], ' banner ', ['banner']],
    [[], '   ', []],
    [[], null, []],
  ])('covers %j with banner %j show %j', (covers, banner, out) =>
    expect(coverDisplayUrls(covers, banner)).toEqual(out),
  );

  it('uses compact dots 4 px above the bottom up to a height of 96', () => {
    expect(coverDotSizes(80)).toEqual({ current: 10, other: 4, height: 4, gap: 2, bottom: 4 });
    // 96 itself still counts as compact, so the limit is inclusive.
    expect(coverDotSizes(96).bottom).toBe(4);
    expect(coverDotSizes(280)).toEqual({ current: 16, other: 6, height: 6, gap: 3, bottom: 12 });
  });
});
