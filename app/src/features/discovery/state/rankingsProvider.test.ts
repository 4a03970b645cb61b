import { describe, expect, it } from 'vitest';
import { sameRanking } from './rankingsProvider';

const e = (id: string, rank: number) => ({ id, rank });

describe('sameRanking', () => {
  it.each([
    ['none known yet', null, [e('a', 1)], false],
    ['the same entries at the same ranks', [e('a', 1), e('b', 2)], [e('a', 1), e('b', 2)], true],
    ['both empty', [], [], true],
    ['an entry more', [e('a', 1)], [e('a', 1), e('b', 2)], false],
    ['two entries swapped', [e('a', 1), e('b', 2)], [e('b', 1), e('a', 2)], false],
    ['an entry at another rank', [e('a', 1)], [e('a', 2)], false],
  ])('%s', (_case, before, after, same) => {
    expect(sameRanking(before, after)).toBe(same);
  });
});
