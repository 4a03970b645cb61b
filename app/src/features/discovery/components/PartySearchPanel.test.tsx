import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserHit } from '../services/partyQueries';

const hits: UserHit[] = [
  { id: 'me', username: 'Me', short_id: 100234 },
  { id: '', username: 'Nobody', user_level: 3 },
];
vi.mock('../services/partyQueries', async (original) => ({
  ...(await original<typeof import('../services/partyQueries')>()),
  searchUsers: vi.fn(async () => hits),
  // The Rooms page searches too, as the panel opens: it finds none here.
  searchRooms: vi.fn(async () => []),
}));
const { mainScreenPort } = await import('../mainScreenPorts');
const { HomeSearchPanel } = await import('./PartySearchPanel');

const openProfile = vi.fn();
beforeEach(() => {
  openProfile.mockClear();
  mainScreenPort.provide({ tabScreens: {}, saveFcmToken: async () => undefined, wrapTabStack: (s) => s, openProfile });
});
afterEach(() => cleanup());

describe('the Users page of the home search', () => {
  it('opens a hit through the profile opener (which takes one’s own id to the "my" tab) and ignores a hit without id', async () => {
    render(<HomeSearchPanel query="user" />);
    fireEvent.click(screen.getByRole('tab', { name: 'Users' }));
    const rows = await screen.findAllByTestId('user-hit');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('ID: 100234 · Lv.1'),
      expect.stringContaining('Lv.3'),
    ]);
    fireEvent.click(rows[0]!);
    expect(openProfile).toHaveBeenCalledWith('me');
    fireEvent.click(rows[1]!);
    expect(openProfile).toHaveBeenCalledTimes(1);
  });
});
