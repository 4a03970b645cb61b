/*
 * Checks how the members sheet merges presence entries with profile rows, marks roles and picks
 * the car to draw. The list cases share one map of rows keyed by user id, and memberLists resolves
 * each entry through the same merge that is tested on its own first. The car cases build their
 * assets from a small factory, so each states only the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import {
  carPicture,
  memberLists,
  onlineIds,
  resolveMember,
  roleLabel,
  shownCar,
  type CarAsset,
} from './membersSheetRules';

describe('the members lists', () => {
  // Row b lacks a name and avatar and holds its level as text, so it exercises both the fallback
  // to the entry and the number parsing. Row c has level 0 and must stay out of the VIP list.
  const rows = new Map([
    ['a', { id: 'a', username: 'Row A', avatar_url: 'https://a.png', vip_level: 2 }],
    ['b', { id: 'b', username: null, avatar_url: null, vip_level: '5' }],
    ['c', { id: 'c', username: 'C', vip_level: 0 }],
  ]);

  // Name and avatar may come from the entry, but the VIP level never does: entry z claims 7 and
  // still resolves to 0.
  it.each([
    [
      'the row wins over the entry',
      { id: 'a', username: 'Entry', avatar_url: 'x', vip_level: 9 },
      { id: 'a', username: 'Row A', avatar_url: 'https://a.png', vip_level: 2 },
    ],
    [
      'the entry fills what the row lacks',
      { id: 'b', username: 'Entry B', avatar_url: 'https://b.png' },
      { id: 'b', username: 'Entry B', avatar_url: 'https://b.png', vip_level: 5 },
    ],
    [
      'without a row: entry values, VIP 0 even when the entry has one',
      { id: 'z', vip_level: 7 },
      { id: 'z', username: 'User', avatar_url: null, vip_level: 0 },
    ],
    ['a numeric id is read as text', { id: 42 }, { id: '42', username: 'User', avatar_url: null, vip_level: 0 }],
  ])('%s', (_label, entry, resolved) => {
    expect(resolveMember(entry, rows)).toEqual(resolved);
  });

  it('lists everyone in presence order and the VIPs by level, highest first', () => {
    // z brings level 9 in its entry but has no row, so it is listed among all and missing from the
    // VIPs.
    const { all, vip } = memberLists([{ id: 'c' }, { id: 'a' }, { id: 'b' }, { id: 'z', vip_level: 9 }], rows);
    expect(all.map((m) => m.id)).toEqual(['c', 'a', 'b', 'z']);
    expect(vip.map((m) => [m.id, m.vip_level])).toEqual([
      ['b', 5],
      ['a', 2],
    ]);
  });

  it('reads only present, non-empty ids', () => {
    expect(onlineIds([{ id: 'a' }, { id: '' }, {}, { id: null }, { id: 7 }])).toEqual(['a', '7']);
  });

  // The host mark is tested before the admin set, so a host who is also an admin reads "Host". An
  // empty host id must not match an empty user id.
  it.each([
    ['h', 'h', [], 'Host'],
    ['h', 'h', ['h'], 'Host'],
    ['a', 'h', ['a'], 'Admin'],
    ['a', null, ['a'], 'Admin'],
    ['x', 'h', ['a'], null],
    ['', '', [], null],
  ])('user %j with host %j and admins %j is marked %j', (id, host, admins, label) => {
    expect(roleLabel(id, host, new Set(admins))).toBe(label);
  });
});

describe("the viewer's car", () => {
  const asset = (name: string, category: string, extra: Partial<CarAsset> = {}): CarAsset => ({
    name,
    category,
    image_url: null,
    svga_url: null,
    is_equipped: false,
    ...extra,
  });

  // Categories are compared without regard to case, and frames are dropped before equipment is
  // looked at, so an equipped frame never counts as the car.
  it.each([
    ['no car among frames', [asset('Frame', 'frame', { is_equipped: true })], null],
    ['the equipped car wins', [asset('Old', 'car'), asset('New', 'Car', { is_equipped: true })], 'New'],
    ['else the first car', [asset('Frame', 'frame'), asset('First', 'CAR'), asset('Second', 'car')], 'First'],
  ])('%s', (_label, assets, name) => {
    expect(shownCar(assets)?.name ?? null).toBe(name);
  });

  // The still picture comes before the animation, and an empty URL counts as missing.
  it.each([
    [
      { image_url: 'https://c.png', svga_url: 'https://c.svga' },
      { kind: 'image', url: 'https://c.png' },
    ],
    [
      { image_url: '', svga_url: 'https://c.svga' },
      { kind: 'svga', url: 'https://c.svga' },
    ],
    [{}, { kind: 'placeholder' }],
  ])('draws %j as %j', (urls, picture) => {
    expect(carPicture(asset('Car', 'car', urls))).toEqual(picture);
  });
});
