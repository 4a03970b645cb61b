/*
 * Feeds rows and addresses through PartyScreenConfig and the two banner height helpers. Row cases
 * go through fromMap and then toJson and back, while the version cases build the object directly
 * to control whether it has an update time.
 */
import { describe, expect, it } from 'vitest';
import { PartyScreenConfig } from './partyScreenConfig';
import { clampHomeTopBannerHeight, parseSettingNumber } from './homeTopBannerHeight';

const at = (iso: string) => new Date(iso);

describe('PartyScreenConfig', () => {
  it.each([
    [
      'a full row',
      {
        top_image_url: ' https://x/t.png ',
        bottom_image_url: 'https://x/b.png',
        updated_at: '2025-03-01T10:00:00.123456+00:00',
      },
      ['https://x/t.png', 'https://x/b.png', '2025-03-01T10:00:00.123Z'],
    ],
    ['missing and null values', { top_image_url: null }, ['', '', null]],
    ['an unparsable time', { updated_at: 'soon' }, ['', '', null]],
    ['a time that is not text', { updated_at: 1700000000000 }, ['', '', null]],
  ])('fromMap of %s', (_case, row, [top, bottom, time]) => {
    const c = PartyScreenConfig.fromMap(row);
    expect([c.topImageUrl, c.bottomImageUrl, c.updatedAt?.toISOString() ?? null]).toEqual([top, bottom, time]);
    // Holds for the bad rows too, as values fromMap replaced by '' or null are written out as
    // such.
    expect(PartyScreenConfig.fromMap(c.toJson())).toEqual(c);
  });

  it('versions by the update time, else by a stable hash of the two addresses', () => {
    const timed = new PartyScreenConfig('a', 'b', at('2025-03-01T10:00:00Z'));
    expect(timed.cacheVersion).toBe(String(Date.UTC(2025, 2, 1, 10)));
    const untimed = new PartyScreenConfig('a', 'b');
    expect(untimed.cacheVersion).toMatch(/^\d+$/);
    expect(new PartyScreenConfig('a', 'b').cacheVersion).toBe(untimed.cacheVersion);
    // Changing either address alone must change the hash, or a replaced image would keep its old
    // version.
    expect(new PartyScreenConfig('a', 'c').cacheVersion).not.toBe(untimed.cacheVersion);
    expect(new PartyScreenConfig('c', 'b').cacheVersion).not.toBe(untimed.cacheVersion);
  });

  // The version is 42, from the date set below. A repeated w keeps its last value, an existing v
  // is replaced in place, and the fragment stays at the end.
  it.each([
    ['', ''],
    ['https://cdn.test/top.webp', 'https://cdn.test/top.webp?v=42'],
    ['https://cdn.test/top.webp?w=3&w=4&x=1', 'https://cdn.test/top.webp?w=4&x=1&v=42'],
    ['https://cdn.test/top.webp?v=1&x=1#frag', 'https://cdn.test/top.webp?v=42&x=1#frag'],
    ['/assets/top.webp', '/assets/top.webp?v=42'],
  ])('versionedUrl(%j) is %j', (url, expected) => {
    const c = new PartyScreenConfig(url, '', new Date(42));
    expect(c.versionedUrl(url)).toBe(expected);
    expect(c.versionedTopUrl).toBe(expected);
  });
});

describe('clampHomeTopBannerHeight', () => {
  // -5 stays -5 after rounding and is then raised to 80.
  it.each([
    [null, 160],
    [undefined, 160],
    [Number.NaN, 160],
    [250.5, 251],
    [250.49, 250],
    [30, 80],
    [999, 400],
    [-5, 80],
    [160, 160],
  ])('%j gives %d', (value, expected) => {
    expect(clampHomeTopBannerHeight(value)).toBe(expected);
  });

  // Number alone would read '' as 0 and '0x10' as 16; the decimal pattern turns both away.
  it.each([
    ['250.5', 250.5],
    [' 120 ', 120],
    ['1e2', 100],
    ['', null],
    ['tall', null],
    ['0x10', null],
    ['12px', null],
  ])('parseSettingNumber(%j) is %j', (text, expected) => {
    expect(parseSettingNumber(text)).toBe(expected);
  });
});
