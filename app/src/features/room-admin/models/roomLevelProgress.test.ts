/*
 * Checks how a room's stats and the level table become a progress bar, a next-level label and a
 * remaining amount. Most cases share one three-step ladder, and the others pass their own table to
 * reach missing or equal thresholds.
 */
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { describe, expect, it } from 'vitest';
import { roomLevelProgress } from './roomLevelProgress';

/**
 * The next level is the entry after the current one, so the table must be in ascending order.
 */
const ladder = [
  { level: 1, min_exp: 0 },
  { level: 2, min_exp: 100 },
  { level: 3, min_exp: 300 },
];

describe('room level progress', () => {
  // Progress is measured within the current span: level 2 with 250 exp gives (250 - 100) / (300 -
  // 100) = 0.75. It is clamped to 0..1, but remaining is not: 150 exp at level 1 leaves 100 - 150
  // = -50.
  it.each([
    [
      'no stats row: level 1 with 0 exp',
      null,
      ladder,
      { current: 1, progress: 0, nextLabel: 'Lv.2', remaining: 100, text: '100 Exp lefts to the next level' },
    ],
    [
      'half way to the next level',
      { current_level: 2, total_exp: 200 },
      ladder,
      { current: 2, progress: 0.5, nextLabel: 'Lv.3', remaining: 100 },
    ],
    ['exp as text', { current_level: '2', total_exp: '250' }, ladder, { current: 2, progress: 0.75, remaining: 50 }],
    [
      'exp below the level floor clamps to 0',
      { current_level: 2, total_exp: 50 },
      ladder,
      { progress: 0, remaining: 250 },
    ],
    [
      'exp past the next level clamps to 1',
      { current_level: 1, total_exp: 150 },
      ladder,
      { progress: 1, remaining: -50, text: 'Max Level Reached' },
    ],
    [
      'the last level',
      { current_level: 3, total_exp: 999 },
      ladder,
      { current: 3, progress: 0, nextLabel: 'Lv.4', remaining: 0, text: 'Max Level Reached' },
    ],
    [
      'a level missing from the table',
      { current_level: 9, total_exp: 5 },
      ladder,
      { current: 9, progress: 0, nextLabel: 'Lv.10', text: 'Max Level Reached' },
    ],
    [
      'an empty table',
      null,
      [],
      { current: 1, progress: 0, nextLabel: 'Lv.2', remaining: 0, text: 'Max Level Reached' },
    ],
    [
      'missing thresholds count as 0',
      { current_level: 1, total_exp: 0 },
      [{ level: 1 }, { level: 2, min_exp: 40 }],
      { progress: 0, remaining: 40 },
    ],
    [
      'two levels on one threshold',
      { current_level: 1, total_exp: 10 },
      [
        { level: 1, min_exp: 10 },
        { level: 2, min_exp: 10 },
      ],
      { progress: 1, remaining: 0 },
    ],
  ])('%s', (_, stats, configs, expected) => {
    // Only the fields a case names are compared, so each row can leave out those it does not care
    // about.
    expect(roomLevelProgress(stats, configs, AppLocalizationsEn)).toMatchObject(expected);
  });
});
