import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { rankingBoardLabel, rankingPeriodLabel, roomCategoryLabel } from './discoveryTexts';

const L10N = AppLocalizationsEn;

describe('discovery labels', () => {
  it.each([
    ['chat', 'Chat'],
    ['party', 'Party'],
    ['sing', 'Sing'],
    ['dj', 'DJ'],
    ['poetry', 'Poetry'],
    ['game', 'Game'],
    ['secret', 'Secret'],
  ] as const)('the topic %s reads %s', (slug, label) => {
    expect(roomCategoryLabel(slug, L10N)).toBe(label);
  });

  it.each([
    ['wealth', 'Wealth'],
    ['charm', 'Charm'],
    ['room', 'Room'],
    ['agency', 'Agency'],
  ] as const)('the board %s reads %s', (board, label) => {
    expect(rankingBoardLabel(board, L10N)).toBe(label);
  });

  it.each([
    ['Day', 'Day'],
    ['Week', 'Week'],
    ['Month', 'Month'],
  ] as const)('the period %s reads %s', (period, label) => {
    expect(rankingPeriodLabel(period, L10N)).toBe(label);
  });
});
