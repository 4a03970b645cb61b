/*
 * Checks the gift grid's pure rules without rendering anything: cutting categories into pages, the
 * height reserved for them, where a released drag lands, the spring that carries it there, and
 * marker order. Most cases are tables of inputs and expected results placed around the points
 * where a rule changes. The spring case instead feeds each step's result into the next until the
 * motion settles.
 */
import { describe, expect, it } from 'vitest';
import {
  activeCategoryOf,
  buildGiftPages,
  firstPageOfCategory,
  localPageInCategory,
  orderedMarkerKinds,
  pageCountForCategory,
  sheetGiftAreaHeight,
  snapTargetPage,
  springSettled,
  stepSpring,
  type ShopItem,
} from './pagedGiftGridRules';

const gifts = (n: number, prefix: string): ShopItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    name: `${prefix}${i}`,
    price_coins: i,
    image_url: null,
  }));

describe('pages', () => {
  it.each([
    [0, 0],
    [1, 1],
    [8, 1],
    [9, 2],
    [16, 2],
    [17, 3],
  ])('%i gifts give %i pages', (n, pages) => {
    expect(pageCountForCategory(n)).toBe(pages);
    expect(buildGiftPages(['c'], { c: gifts(n, 'g') })).toHaveLength(pages);
  });

  it('lays categories end to end in tab order, skipping empty and missing ones, 8 gifts a page', () => {
    // Nine gifts in a fill pages 0 and 1, and b starts at page 2. An empty list and an absent key
    // both add no page, so neither shifts the pages after them.
    const pages = buildGiftPages(['a', 'empty', 'missing', 'b'], { a: gifts(9, 'a'), empty: [], b: gifts(3, 'b') });
    expect(pages.map((p) => [p.categoryId, p.indexInCategory, p.gifts.length])).toEqual([
      ['a', 0, 8],
      ['a', 1, 1],
      ['b', 0, 3],
    ]);
    expect(pages[1]!.gifts[0]!.id).toBe('a8');
    expect(firstPageOfCategory(pages, 'b')).toBe(2);
    expect(firstPageOfCategory(pages, 'empty')).toBe(-1);
    // The page on screen decides the category, not the selected one passed last. Index 7 is past
    // the end and is clamped to page 2, which belongs to b.
    expect(activeCategoryOf(pages, 1, 'b')).toBe('a');
    expect(activeCategoryOf(pages, 7, 'a')).toBe('b');
    expect(localPageInCategory(pages, 1)).toBe(1);
    expect(activeCategoryOf([], 0, 'sel')).toBe('sel');
    expect(localPageInCategory([], 3)).toBe(0);
  });
});

describe('sheetGiftAreaHeight', () => {
  // For width 390 the cells are (390 - 68) / 4 = 80.5 px wide and about 91.5 px high, giving
  // roughly 205 px. At 68 px the insets and gaps use up the whole width, leaving only the fixed 22
  // px.
  it.each([
    [390, ((390 - 68) / 4 / 0.88) * 2 + 22],
    [360, ((360 - 68) / 4 / 0.88) * 2 + 22],
    [68, 22],
  ])('width %i reserves %f px', (w, h) => {
    expect(sheetGiftAreaHeight(w)).toBeCloseTo(h, 9);
  });
  it('is exactly two rows of cells, a row gap, and the dots', () => {
    const w = 390;
    const cellWidth = (w - 32 - 3 * 12) / 4;
    expect(sheetGiftAreaHeight(w)).toBeCloseTo((cellWidth / 0.88) * 2 + 12 + 10, 9);
  });
});

describe('snapping', () => {
  // Speed 12 already counts as a fling, while 11.9 is judged by position, where the fraction must
  // reach 0.75 to advance. From exactly 2.0 a fling still moves one whole page either way, and the
  // last two rows are held at the pager's ends.
  it.each([
    [2.2, 0, 10, 2],
    [2.8, 0, 10, 3],
    [2.5, 0, 10, 2],
    [2.2, 12, 10, 3],
    [2.2, -12, 10, 2],
    [2.2, 11.9, 10, 2],
    [2.0, 500, 10, 3],
    [2.0, -500, 10, 1],
    [9.5, 900, 9, 9],
    [0.1, -900, 9, 0],
  ])('p=%f, v=%f, last=%i settles on page %i', (p, v, last, page) => {
    expect(snapTargetPage(p, v, last)).toBe(page);
  });

  it('the spring reaches its target without running away, from rest and from a fling', () => {
    for (const start of [
      { x: 0, v: 0 },
      { x: 0, v: 3000 },
      { x: 800, v: -3000 },
    ]) {
      let s = start;
      let frames = 0;
      // The cap of 600 frames makes a spring that never settles fail the check below instead of
      // hanging the run.
      while (!springSettled(s, 390) && frames < 600) {
        s = stepSpring(s, 390, 16.7);
        frames++;
      }
      expect(springSettled(s, 390)).toBe(true);
      // 120 frames of 16.7 ms are about two seconds.
      expect(frames).toBeLessThan(120);
    }
  });
});

describe('markers', () => {
  it.each([
    [[], []],
    [
      ['webview', 'cp'],
      ['cp', 'webview'],
    ],
    [
      ['weeklyStar', 'webview', 'cp'],
      ['cp', 'weeklyStar', 'webview'],
    ],
  ] as const)('%j shows as %j', (kinds, order) => {
    // A Set iterates in insertion order, so shuffled input shows that the result follows the fixed
    // display order instead.
    expect(orderedMarkerKinds(new Set(kinds))).toEqual(order);
  });
});
