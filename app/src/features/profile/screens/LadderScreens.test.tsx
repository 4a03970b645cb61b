import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import { openTestPage, settleTurns } from '@/test/openTestPage';
import { CPLevelScreen } from './LadderScreens';

// The couple at CP level 5 with 1200 points, on a ladder of three levels.
vi.mock('../services/profileViewsService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/profileViewsService')>()),
  loadCurrentCouple: async () => ({ cp_level: 5, cp_exp: 1200 }),
  loadCpLevelConfigs: async () => [
    { level: 1, min_exp: 0, badge_url: '' },
    { level: 5, min_exp: 1000, badge_url: '' },
    { level: 10, min_exp: 3000, badge_url: '' },
  ],
}));

afterEach(() => cleanup());

describe('the couple ladder page', () => {
  it('shows its privileges with the one still to come last, what it is, and its levels', async () => {
    await openTestPage(<CPLevelScreen />);
    await settleTurns();
    const page = within(await screen.findByTestId('cp-level-screen'));
    const cards = page.getAllByTestId('privilege-card');
    expect(cards.map((c) => [c.textContent, c.dataset.active])).toEqual([
      [expect.stringContaining('CP Badge'), 'true'],
      [expect.stringContaining('CP Frame'), 'true'],
      [expect.stringContaining('Love Entrance'), 'false'],
      [expect.stringContaining('Coming Soon'), 'false'],
    ]);
    expect(page.getByText('Description')).toBeTruthy();
    expect(page.getAllByTestId('ladder-row').map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^Lv\.1/),
      expect.stringMatching(/^Lv\.5/),
      expect.stringMatching(/^Lv\.10/),
    ]);
  });
});
