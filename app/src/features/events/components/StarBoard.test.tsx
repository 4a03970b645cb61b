/*
 * Checks the star board with made-up ranks: the marks on rows below the podium, and the id texts
 * of podium places without a user.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StarUserRank } from '../models/starRank';
import { StarRankBoard } from './StarBoard';

afterEach(cleanup);

/**
 * rank(1) has score 999 and shortId 101, the id the podium test expects.
 */
const rank = (n: number): StarUserRank => ({
  rank: n,
  score: 1000 - n,
  username: `u${n}`,
  avatarUrl: null,
  shortId: String(100 + n),
});

describe('the star boards', () => {
  it.each<['coin' | 'star', string, string]>([
    ['coin', 'board-row--gs', 'board-score--coin'],
    ['star', 'board-row--ws', 'board-score--star'],
  ])('a %s board marks its rows below the podium as its podium', (mark, rowClass, scoreClass) => {
    // The tone x matches neither mark, so the row classes can only come from mark.
    render(<StarRankBoard rows={[1, 2, 3, 4, 5].map(rank)} mark={mark} emptyText="none" tone="x" />);
    const rows = screen.getAllByTestId('gs-rank-row');
    // Ranks 1 to 3 fill the podium, leaving 4 and 5 as rows.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.classList.contains(rowClass)).toBe(true);
      expect(within(row).getByTestId('board-score').classList.contains(scoreClass)).toBe(true);
    }
  });

  it('leaves the id of an empty podium place empty', () => {
    render(<StarRankBoard rows={[rank(1)]} mark="coin" emptyText="none" tone="gs" />);
    // trim removes the space left after the prefix when a place has no id.
    const ids = [...document.querySelectorAll('.star-board__id')].map((e) => e.textContent?.trim());
    // Podium order: second, first, third.
    expect(ids).toEqual(['ID', 'ID 101', 'ID']);
  });
});
