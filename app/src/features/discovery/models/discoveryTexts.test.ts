import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { rankingBoardLabel, rankingPeriodLabel, roomCategoryLabel } from './discoveryTexts';

const L10N = AppLocalizationsEn;

describe('discovery labels', () => {
  it.each([
    ['the topic chat', () => roomCategoryLabel('chat', L10N), 'Chat'],
    ['the topic party', () => roomCategoryLabel('party', L10N), 'Party'],
    ['the topic sing', () => roomCategoryLabel('sing', L10N), 'Sing'],
    ['the topic dj', () => roomCategoryLabel('dj', L10N), 'DJ'],
    ['the topic poetry', () => roomCategoryLabel('poetry', L10N), 'Poetry'],
    ['the topic game', () => roomCategoryLabel('game', L10N), 'Game'],
    ['the topic secret', () => roomCategoryLabel('secret', L10N), 'Secret'],
    ['the wealth board', () => rankingBoardLabel('wealth', L10N), 'Wealth'],
    ['the charm board', () => rankingBoardLabel('charm', L10N), 'Charm'],
    ['the room board', () => rankingBoardLabel('room', L10N), 'Room'],
    ['the agency board', () => rankingBoardLabel('agency', L10N), 'Agency'],
    ['the day period', () => rankingPeriodLabel('Day', L10N), 'Day'],
    ['the week period', () => rankingPeriodLabel('Week', L10N), 'Week'],
    ['the month period', () => rankingPeriodLabel('Month', L10N), 'Month'],
  ])('%s reads its own text', (_name, label, text) => {
    expect(label()).toBe(text);
  });
});
