/*
 * Renders the social screen over fixed lists and checks its rows, fallbacks, tab switching and the
 * reading of the opening tab. The mock swaps the three list providers, so rows come from the
 * arrays below. Each test starts on a reset store and ends with the page unmounted.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { openTestPage, settleTurns } from '@/test/openTestPage';

vi.mock('../state/socialLists', async () => {
  const { providerFamily } = await import('@/core/store/store');
  // The second user has only an id, which drives the name, level and bio fallbacks.
  const following = [{ id: 'me', username: 'Me', bio: 'hi', user_level: 7 }, { id: 'u2' }];
  const contributors = [1, 2, 3, 4, 5].map((i) => ({
    id: `c${i}`,
    username: `C${i}`,
    wealth_level: i,
    total_amount: 100 - i,
  }));
  return {
    followingListProvider: providerFamily(async () => following),
    followersListProvider: providerFamily(async () => []),
    charmContributorsProvider: providerFamily(async () => contributors),
  };
});

/**
 * Imported after the mock is registered, so the screen binds to the fixed providers.
 */
const { SocialDetailScreen, socialTabOf } = await import('./SocialDetailScreen');

async function open(tab: number, openProfile = vi.fn()) {
  await openTestPage(<SocialDetailScreen userId="me" tab={tab} openProfile={openProfile} />);
  await settleTurns();
  return openProfile;
}

beforeEach(() => resetAppStore());
afterEach(cleanup);

describe('SocialDetailScreen', () => {
  it('opens on the charm tab and highlights the first three contributors only', async () => {
    await open(2);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Charm');
    const rows = screen.getAllByTestId('social-row');
    // Rank is index + 1 and the highlight stops at rank 3, so five rows give three true and two
    // false.
    expect(rows.map((r) => r.classList.contains('social__row--top'))).toEqual([true, true, true, false, false]);
    expect(within(rows[0]).getByText('#1')).toBeTruthy();
    expect(within(rows[4]).getByText('Lv.5')).toBeTruthy();
  });

  it('shows the fallbacks of a follow row, opens a profile and switches tabs', async () => {
    const openProfile = await open(0);
    const rows = screen.getAllByTestId('social-row');
    expect(rows[1].textContent).toContain('User');
    expect(rows[1].textContent).toContain('Lv.1');
    expect(rows[1].textContent).toContain('VEMO Enthusiast');
    fireEvent.click(rows[1]);
    expect(openProfile).toHaveBeenCalledWith('u2');
    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: 'Followers' })));
    // The followers list resolves asynchronously, so a few microtask turns must pass inside act
    // before the empty text is rendered.
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(screen.getByText('No followers found')).toBeTruthy();
  });

  // A numeric string counts; 3 is one past the last tab, and undefined becomes NaN.
  it.each([
    [1, 1],
    ['2', 2],
    [3, 0],
    [-1, 0],
    [undefined, 0],
  ])('reads the opening tab %s as %s', (raw, tab) => {
    expect(socialTabOf(raw)).toBe(tab);
  });
});
