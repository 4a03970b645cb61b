/*
 * Runs the room card, search and country rules on small literal inputs and compares the plain
 * values they return, with no view or backend set up. Wrong types, padding and missing fields are
 * among the inputs, because the room rules accept raw rows. The tile cases depend on
 * orderCountries, whose result is passed to countryTiles.
 */
import { describe, expect, it } from 'vitest';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { isKnownCountry } from './countries';
import { roomSearchPlan } from '../services/partyQueries';
import {
  WHITE_FLAG,
  avatarPill,
  bannerRoomNumber,
  countryFlag,
  roomCountryCode,
  roomTopicChip,
  shouldLoadMore,
} from './partyRules';
import { countryTiles, orderCountries } from './countryRules';

/**
 * Builds the expected flag from two capitals: U+1F1E6 is the regional indicator for A, so each
 * letter's distance from A (65) is added to it.
 */
const flagOf = (a: string, b: string) =>
  String.fromCodePoint(0x1f1e6 + a.charCodeAt(0) - 65, 0x1f1e6 + b.charCodeAt(0) - 65);

describe('the country flag of a card', () => {
  it.each([
    [' pk ', flagOf('P', 'K')],
    ['p', WHITE_FLAG],
    ['', WHITE_FLAG],
    ['ZZ', flagOf('Z', 'Z')],
    ['1A', WHITE_FLAG],
    ['sa', flagOf('S', 'A')],
  ])('%j gives its flag', (code, flag) => {
    expect(countryFlag(code, isKnownCountry)).toBe(flag);
  });

  // A blank code counts as missing. A host that is plain text is passed over without an error, and
  // the search goes on to the user's code.
  it.each([
    [{ country_code: ' EG ', host_country_code: 'PK' }, 'EG'],
    [{ country_code: '  ', host_country_code: 'PK' }, 'PK'],
    [{ host: { country_code: 'SA' }, users: { country_code: 'AE' } }, 'SA'],
    [{ host: 'not a map', users: { country_code: 'AE' } }, 'AE'],
    [{}, ''],
  ])('the code of %j is %j', (room, code) => {
    expect(roomCountryCode(room)).toBe(code);
  });
});

describe('the avatar pill', () => {
  // Each avatar after the first adds 12 to a first width of 16: three give 2 * 12 + 16 = 40. A
  // null entry still counts, and a missing count reads as 0.
  it.each([
    ['no avatars and nobody in', undefined, 0, null],
    ['no list but people in', 'x', 5, { count: 5, stripWidth: 0, n: 0 }],
    ['an empty list with five in', [], 5, { count: 5, stripWidth: 0, n: 0 }],
    ['three avatars and twelve in', ['a', null, 'c'], 12, { count: 12, stripWidth: 40, n: 3 }],
    ['one avatar and a missing count', ['a'], undefined, { count: 0, stripWidth: 16, n: 1 }],
  ])('%s', (_name, avatars, online, expected) => {
    const pill = avatarPill(avatars, online);
    if (expected === null) expect(pill).toBeNull();
    else expect(pill && { count: pill.count, stripWidth: pill.stripWidth, n: pill.avatars.length }).toEqual(expected);
  });
});

describe('the topic chip', () => {
  it.each([
    ['party', 'Party'],
    ['karaoke', 'Chat'],
    [undefined, 'Chat'],
    [' SING ', 'Sing'],
    [42, 'Chat'],
  ])('room_topic %j shows %s', (topic, label) => {
    expect(roomTopicChip({ room_topic: topic }).label).toBe(label);
  });
});

describe('search readiness and the room lookups it runs', () => {
  // One digit is ready where one letter is not. Digits alone look up the room number only, while a
  // full UUID also runs the title and id-part lookups.
  it.each([
    ['a', false, { title: false, number: false, uuid: false, idPart: false }],
    ['7', true, { title: false, number: true, uuid: false, idPart: false }],
    ['ab', true, { title: true, number: false, uuid: false, idPart: false }],
    ['  ab  ', true, { title: true, number: false, uuid: false, idPart: false }],
    ['   ', false, { title: false, number: false, uuid: false, idPart: false }],
    ['7b00', true, { title: true, number: false, uuid: false, idPart: true }],
    ['100234', true, { title: false, number: true, uuid: false, idPart: false }],
    ['7a000000-0000-4000-8000-000000000003', true, { title: true, number: false, uuid: true, idPart: true }],
  ])('%j: ready %s', (q, ready, plan) => {
    expect(isUserSearchQueryReady(q)).toBe(ready);
    expect(roomSearchPlan(q)).toEqual(plan);
  });
});

describe('the country tab order and tiles', () => {
  const c = (code: string, name = code) => ({ code, name });
  const world = [c('FR', 'France'), c('BD'), c('AE'), c('PK'), c('AL', 'Albania'), c('US'), c('SA'), c('IN'), c('TR')];

  it('puts the priority codes first in their order, then the rest by name', () => {
    expect(orderCountries(world).map((x) => x.code)).toEqual(['PK', 'SA', 'AE', 'IN', 'BD', 'US', 'TR', 'AL', 'FR']);
  });

  // Six tiles are shown. FR lies outside the first six and so takes the last place; an unknown XX
  // puts the first country, PK, there instead.
  it.each([
    ['', ['PK', 'SA', 'AE', 'IN', 'BD', 'US']],
    ['IN', ['PK', 'SA', 'AE', 'IN', 'BD', 'US']],
    ['FR', ['PK', 'SA', 'AE', 'IN', 'BD', 'FR']],
    ['XX', ['PK', 'SA', 'AE', 'IN', 'BD', 'PK']],
  ])('with %j selected the tiles are %j', (selected, tiles) => {
    expect(countryTiles(orderCountries(world), selected).map((x) => x.code)).toEqual(tiles);
  });
});

describe('banner room numbers and the paging trigger', () => {
  it.each([
    [{ room_number: 100234 }, 100234],
    [{ room_number: 12.9 }, 12],
    [{ room_number: ' 77 ' }, 77],
    [{ room_number: '7x' }, null],
    [{}, null],
    [{ room_number: 0 }, 0],
  ])('%j gives %j', (banner, n) => {
    expect(bannerRoomNumber(banner)).toBe(n);
  });

  // The next page is asked for from 5000 - 1200 = 3800 on; for an extent of 100 the threshold is
  // negative, so offset 0 already passes.
  it.each([
    [3800, 5000, true],
    [3799, 5000, false],
    [0, 100, true],
  ])('offset %i of extent %i loads more: %s', (offset, extent, yes) => {
    expect(shouldLoadMore(offset, extent)).toBe(yes);
  });
});
