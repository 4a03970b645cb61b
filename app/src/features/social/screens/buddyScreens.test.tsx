/*
 * Renders the buddy hub and the intimacy list in a test page and checks what they show and where a
 * tap leads. The mocks stand in for the intimacy boards, the signed-in user and the social
 * backend, and the first two take their values from the shared object `h`. A test therefore fills
 * `h` first, then calls `open`, which waits for pending promises to settle, and only then reads
 * the DOM. Navigation is observed by spying on the navigator that the latest `open` stored.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/core/navigation/navigator';
import { resetAppStore } from '@/core/store/store';
import type { IntimacyBoard } from '@/features/profile/state/intimacyBoard';
import { BuddyHubScreen } from './BuddyHubScreen';
import { IntimacyListScreen } from './IntimacyListScreen';
import { openTestPage, settleTurns } from '@/test/openTestPage';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the object their factories read has to be
 * lifted too; a plain const could still be uninitialised when a factory uses it.
 */
const h = vi.hoisted(() => ({
  boards: {} as Record<string, unknown>,
  me: null as string | null,
}));
vi.mock('@/features/profile/state/profileViewProviders', async () => {
  const { atom: a } = await import('jotai');
  // One atom is kept per id, because a new promise on every call would make a reading component
  // suspend again. The atom captures `h.boards[id]` at the first request, and `resetAppStore` does
  // not empty this map: set the board before opening, and give a new test an id of its own.
  const made = new Map<string, unknown>();
  const family = (id: string) => {
    if (!made.has(id)) made.set(id, a(Promise.resolve(h.boards[id])));
    return made.get(id);
  };
  family.invalidate = () => undefined;
  return { intimacyBoardProvider: family };
});
vi.mock('@/features/session/state/userProfileProvider', async () => {
  const { atom: a } = await import('jotai');
  // `h.me` is no atom, so changing it notifies no reader; set it before the page opens.
  return { userProfileProvider: a(() => ({ state: 'data', value: h.me ? { id: h.me } : null })) };
});
vi.mock('../services/socialBackend', async () => {
  const { atom: a } = await import('jotai');
  return { socialBackend: { viewer: a(() => null) }, errorText: String };
});

const board = (fields: Partial<IntimacyBoard>): IntimacyBoard => ({
  couple: null,
  buddies: [],
  closeFriendsCount: 0,
  closeFriendsLimit: 6,
  ...fields,
});

let navigator: AppNavigator;
async function open(page: React.ReactNode) {
  navigator = await openTestPage(page);
  await settleTurns();
}
/**
 * Reads the `bdi` element alone, so the intimacy text on a card does not matter here. With no
 * cards the result is an empty list, not an error.
 */
const names = () => screen.queryAllByTestId('buddy-card').map((c) => c.querySelector('bdi')?.textContent);

beforeEach(() => {
  resetAppStore();
  h.boards = {};
  h.me = 'me';
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the buddy hub', () => {
  it('shows the chosen tier’s picture, cards and button, and follows a tab at once', async () => {
    h.boards.me = board({
      couple: { kind: 'couple', user_id: 'p', username: 'Partner' },
      buddies: [
        { tier: 'homie', user_id: 'h', username: 'Hana', intimacy: 5_200_000 },
        { tier: 'friend', user_id: 'f', username: 'Faro', intimacy: 300_000 },
      ],
      closeFriendsCount: 3,
    });
    await open(<BuddyHubScreen initialTier="homie" />);
    const hub = screen.getByTestId('buddy-hub');
    expect(hub.dataset.tier).toBe('homie');
    expect(hub.style.backgroundImage).toContain('/assets/buddies/homie-bg.webp');
    expect(names()).toEqual(['Hana']);
    // 5,200,000 divided by a million gives the 5.2 shown.
    expect(screen.getByTestId('buddy-card').textContent).toContain('5.2M');
    expect(screen.getByTestId('buddy-invite-button').textContent).toBe('+ Homie');
    expect(screen.getByTestId('buddy-close-friends').textContent).toBe('Close Friends (3/6)');

    // Nothing is awaited after the click, so the new tier has to be rendered synchronously. `hub`
    // was looked up before it, so the root element must also survive the change.
    fireEvent.click(screen.getByRole('tab', { name: /Friend/ }));
    expect(hub.dataset.tier).toBe('friend');
    expect(hub.style.backgroundImage).toContain('/assets/buddies/friend-bg.webp');
    expect(names()).toEqual(['Faro']);
    expect(screen.getByTestId('buddy-invite-button').textContent).toBe('+ Friend');
    fireEvent.click(screen.getByRole('tab', { name: /Bestie/ }));
    expect(names()).toEqual([]);
  });

  it('signed out shows no list button, no cards, 0/6, and the count opens nothing', async () => {
    h.me = null;
    await open(<BuddyHubScreen initialTier="homie" />);
    expect(screen.queryByText('My list')).toBeNull();
    expect(names()).toEqual([]);
    const push = vi.spyOn(navigator, 'push');
    fireEvent.click(screen.getByTestId('buddy-close-friends'));
    expect(screen.getByTestId('buddy-close-friends').textContent).toBe('Close Friends (0/6)');
    expect(push).not.toHaveBeenCalled();
  });
});

describe('the intimacy list', () => {
  it('lists the couple first and opens a card’s profile, and a card without a user does nothing', async () => {
    h.boards.u1 = board({
      couple: { kind: 'couple', user_id: 'p', username: 'Partner', intimacy: 1500, days: 12 },
      buddies: [{ username: 'Nobody', intimacy: 10 }],
    });
    await open(<IntimacyListScreen userId="u1" />);
    const cards = screen.getAllByTestId('intimacy-list-card');
    expect(cards.map((c) => [c.dataset.type, c.textContent])).toEqual([
      ['couple', 'PartnerCouple12 Days 1.5K'],
      ['friend', 'NobodyFriend0 Days 10'],
    ]);
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    // The card without a user goes first, while the spy is still untouched; after the couple's
    // click the negative check could not hold.
    fireEvent.click(cards[1]!);
    expect(push).not.toHaveBeenCalled();
    fireEvent.click(cards[0]!);
    expect(push).toHaveBeenCalledWith('/user-profile', { extra: 'p' });
  });

  it('without cards offers to invite a buddy, through the hub on Homie', async () => {
    h.boards.u2 = board({});
    await open(<IntimacyListScreen userId="u2" />);
    expect(screen.getByText('No intimacy connections yet')).toBeTruthy();
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    fireEvent.click(screen.getByText('Invite a buddy'));
    expect(push).toHaveBeenCalledWith('/buddy-hub', { extra: { tier: 'homie' } });
  });
});
