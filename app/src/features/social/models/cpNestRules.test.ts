/*
 * Table tests for the pure rules behind the couple nest: level progress, the picture of an item,
 * reading a catalogue row, the time left, the gate before the accept dialog and the proposal a
 * notice names. The rules take plain rows and, where time matters, the current time as an
 * argument, so no store, server or fake clock is needed. Many rows cover absent or malformed
 * values, since each rule has its own answer to those.
 */
import { describe, expect, it } from 'vitest';
import { CPNestItemModel } from './cpNestItemModel';
import { cpLevelBlock, nestPicture, noticeProposalId, proposalGate, timeLeft } from './cpNestRules';

/**
 * Levels 2 and 3 share the threshold 100, so a couple at level 2 has a span of 0, which
 * cpLevelBlock treats as a full bar instead of dividing by it.
 */
const LEVELS = [
  { level: 1, min_exp: 0 },
  { level: 2, min_exp: 100 },
  { level: 3, min_exp: 100 },
  { level: 4, min_exp: 300 },
];

describe('the level block of the couple card', () => {
  // Progress is the EXP above the current level's threshold over the distance to the next one:
  // (150 - 100) / (300 - 100) = 0.25. With 500 EXP at level 1 the ratio is 5 and is cut to 1.
  // Level 7 has no row, so its floor is 0 and 10 / 40 gives 0.25.
  it.each([
    [
      'level 1 without a level 2 row: the top, a full bar',
      { cp_level: 1, cp_exp: 40 },
      [{ level: 1, min_exp: 0 }],
      { level: 1, exp: 40, nextMinExp: null, progress: 1 },
    ],
    [
      'level 3 with 150 EXP between 100 and 300: a quarter',
      { cp_level: 3, cp_exp: 150 },
      LEVELS,
      { level: 3, exp: 150, nextMinExp: 300, progress: 0.25 },
    ],
    ['no cp_level and no cp_exp: level 1 at 0', {}, LEVELS, { level: 1, exp: 0, nextMinExp: 100, progress: 0 }],
    [
      'EXP past the next threshold is held at a full bar',
      { cp_level: 1, cp_exp: 500 },
      LEVELS,
      { level: 1, exp: 500, nextMinExp: 100, progress: 1 },
    ],
    [
      'a level missing from the table counts from 0',
      { cp_level: 7, cp_exp: 10 },
      [{ level: 8, min_exp: 40 }],
      { level: 7, exp: 10, nextMinExp: 40, progress: 0.25 },
    ],
  ])('%s', (_label, couple, configs, block) => {
    expect(cpLevelBlock(couple, configs)).toEqual(block);
  });
});

describe('the picture of a nest item', () => {
  // The order of the checks matters: an animation address wins over a picture, and the category
  // counts only when both are blank. Addresses come back trimmed but with their letter case kept,
  // although the .svga test and the category match ignore case.
  it.each([
    [
      'an animation address',
      { svgaUrl: ' https://x.test/a.svga ', imageUrl: 'https://x.test/a.png', category: null },
      { kind: 'svga', url: 'https://x.test/a.svga' },
    ],
    [
      'a blank animation and a picture address ending in .SVGA',
      { svgaUrl: '  ', imageUrl: 'https://x.test/RING.SVGA', category: null },
      { kind: 'svga', url: 'https://x.test/RING.SVGA' },
    ],
    [
      'a still picture',
      { svgaUrl: null, imageUrl: 'https://x.test/ring.webp', category: 'ring' },
      { kind: 'image', url: 'https://x.test/ring.webp' },
    ],
    ['neither, category "Ring"', { svgaUrl: '', imageUrl: '', category: 'Ring' }, { kind: 'icon', icon: 'heart' }],
    [
      'neither, category "boutique"',
      { svgaUrl: null, imageUrl: null, category: 'boutique' },
      { kind: 'icon', icon: 'sparkles' },
    ],
    [
      'neither, category "frame"',
      { svgaUrl: null, imageUrl: null, category: 'FRAME' },
      { kind: 'icon', icon: 'frame' },
    ],
    ['neither, another category', { svgaUrl: null, imageUrl: null, category: 'car' }, { kind: 'icon', icon: 'card' }],
    ['neither, no category', { svgaUrl: null, imageUrl: null, category: null }, { kind: 'icon', icon: 'card' }],
  ])('%s', (_label, item, picture) => {
    expect(nestPicture(item)).toEqual(picture);
  });
});

describe('a catalogue row', () => {
  it('reads a row, its price as 0 when absent', () => {
    expect(CPNestItemModel.fromJson({ id: 'i', name: 'Ring', image_url: 'u', category: 'ring' })).toEqual({
      id: 'i',
      name: 'Ring',
      price: 0,
      imageUrl: 'u',
      svgaUrl: null,
      category: 'ring',
    });
  });

  // A price given as text is refused even when it looks like a number, while an absent or null
  // price reads as 0.
  it.each([
    ['an id that is a number', { id: 5, name: 'Ring' }],
    ['a name that is no text', { id: 'i', name: null }],
    ['a price that is a text', { id: 'i', name: 'Ring', price: '5' }],
  ])('fails for %s', (_label, row) => {
    expect(() => CPNestItemModel.fromJson(row)).toThrow();
  });
});

describe('the time left of a proposal', () => {
  const now = Date.parse('2026-03-01T10:00:00Z');
  // Seconds are dropped: 5 h 3 min 30 s is 303 whole minutes, hence 5 hours and 3 minutes. Hours
  // don't roll over into days, so 25 stays 25.
  it.each([
    ['5 h 3 m ahead', '2026-03-01T15:03:30Z', { expired: false, hours: 5, minutes: 3 }],
    ['25 h ahead', '2026-03-02T11:00:00Z', { expired: false, hours: 25, minutes: 0 }],
    ['a minute ago: expired, never negative', '2026-03-01T09:59:00Z', { expired: true, hours: 0, minutes: 0 }],
    ['an unreadable time', 'soon', { expired: true, hours: 0, minutes: 0 }],
  ])('%s', (_label, at, left) => {
    expect(timeLeft(at, now)).toEqual(left);
  });
});

describe('the checks before the accept dialog', () => {
  const now = Date.parse('2026-03-01T10:00:00Z');
  // The status is checked before the expiry, so an accepted proposal reads as handled whatever its
  // time, and a missing status counts as handled with an empty text. An unreadable expiry leaves
  // the gate open, unlike timeLeft, which reads it as expired.
  it.each([
    ['no row', null, { kind: 'missing' }],
    [
      'an accepted proposal',
      { status: 'accepted', expires_at: '2026-03-02T00:00:00Z' },
      { kind: 'handled', status: 'accepted' },
    ],
    ['a row without a status', { expires_at: '2026-03-02T00:00:00Z' }, { kind: 'handled', status: '' }],
    [
      'a pending proposal expired a minute ago',
      { status: 'pending', expires_at: '2026-03-01T09:59:00Z' },
      { kind: 'expired' },
    ],
    ['a pending proposal still open', { status: 'pending', expires_at: '2026-03-01T10:01:00Z' }, { kind: 'open' }],
    ['a pending proposal without an expiry (the server decides)', { status: 'pending' }, { kind: 'open' }],
    ['a pending proposal with an unreadable expiry', { status: 'pending', expires_at: 'later' }, { kind: 'open' }],
  ])('%s', (_label, row, gate) => {
    expect(proposalGate(row, now)).toEqual(gate);
  });
});

describe('the proposal a notice names', () => {
  // Text metadata counts only when it decodes to a map, so a JSON list names no proposal. An empty
  // id becomes null, which leaves callers a single value to test for.
  it.each([
    ['metadata as a map', { metadata: { proposal_id: 'p1' } }, 'p1'],
    ['metadata as the text of a JSON object', { metadata: '{"proposal_id":"p2"}' }, 'p2'],
    ['metadata that is not JSON', { metadata: 'proposal p3' }, null],
    ['JSON text of a list', { metadata: '["p4"]' }, null],
    ['an empty proposal id', { metadata: { proposal_id: '' } }, null],
    ['no metadata', {}, null],
  ])('%s', (_label, notice, id) => {
    expect(noticeProposalId(notice)).toBe(id);
  });
});
