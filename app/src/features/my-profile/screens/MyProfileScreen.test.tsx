/*
 * Renders the "my" tab on a settable profile row, with fixed counts, friends and hosted room
 * instead of backend calls. `open` puts the row into the store, replaces the role check and gives
 * the page routes that print what they receive, so a test can read both the target and its
 * argument from the DOM. Which entries appear depends on the screens registered in the app's
 * routes. Those registrations outlive a test, so the order of the tests matters.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerScreen } from '@/core/navigation/appRoutes';
import { appStore, resetAppStore } from '@/core/store/store';
import { openTestPage, settleTurns } from '@/test/openTestPage';

vi.mock('@/features/session/state/userProfileProvider', async () =>
  (await import('@/test/settableUserProfile')).settableUserProfileModule(),
);
// The figures cover the three ways a count is written: 3 stays plain, 15430 becomes "15.4K" and
// 1000000 becomes "1.0M".
vi.mock('@/features/profile/state/profileProviders', async () => {
  // `vi.mock` is lifted above the file's imports, so the factory fetches the store helpers itself.
  const { provider, providerFamily } = await import('@/core/store/store');
  return {
    currentUserStatsProvider: provider(async () => ({ followers: 15430, following: 3, charm: 0, visits: 1000000 })),
    userEquippedFrameProvider: providerFamily(async () => null),
  };
});
// Everyone has two mutual friends, but 'host-user' alone hosts a room, so a test switches the room
// reward tile on by its choice of id.
vi.mock('../state/myProfileData', async () => {
  const { providerFamily } = await import('@/core/store/store');
  return {
    mutualFriendsProvider: providerFamily(async () => ['f1', 'f2']),
    hostedRoomIdProvider: providerFamily(async (id: string) => (id === 'host-user' ? 'room-1' : null)),
  };
});

const { userProfileProvider } = await import('@/features/session/state/userProfileProvider');
const { MyProfileScreen } = await import('./MyProfileScreen');
const { RoleCheck, NO_ROLES } = await import('../services/roleCheck');
type OwnRoles = import('../services/roleCheck').OwnRoles;

async function open(user: Record<string, unknown>, roles: OwnRoles = NO_ROLES) {
  appStore.set(userProfileProvider, { state: 'data', value: user } as never);
  const roleCheck = (onRoles: (r: OwnRoles) => void) => {
    const check = new RoleCheck(onRoles);
    // The real class is kept and just its `check` is replaced: it hands over the given roles at
    // once, through the same callback the screen passed in.
    vi.spyOn(check, 'check').mockImplementation(async () => onRoles(roles));
    return check;
  };
  // Each routed page prints the extra it was given.
  const page = (pattern: string) => ({
    pattern,
    // `JSON.stringify` puts a text in quotes and yields undefined for a missing extra, which is
    // why the edit page is expected to print "undefined".
    build: (_m: unknown, extra: unknown) => <p data-testid="routed">{pattern + ' ' + JSON.stringify(extra)}</p>,
  });
  // These routes give navigation somewhere to land but do not count as registered screens: '/shop'
  // is listed here, yet the first test finds no store tile.
  await openTestPage(<MyProfileScreen roleCheck={roleCheck} />, {
    routes: ['/user-profile', '/social-detail', '/profile-visitors', '/edit-profile', '/shop', '/vip-center'].map(page),
  });
  // Lets the async providers and the role check answer before a test looks at the page.
  await settleTurns(20);
}

/**
 * Tile keys in document order, so comparing the list checks the order as well.
 */
const tiles = () => [...document.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-tile'));

beforeEach(() => resetAppStore());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MyProfileScreen', () => {
  it('shows the header and display counts, and only the entries whose pages are built', async () => {
    await open({ id: 'abcdef123456', username: null, vip_level: 0 });
    expect(screen.getByRole('heading').textContent).toBe('User');
    expect(screen.getByText(/ID:ABCDEF12/)).toBeTruthy();
    expect(screen.getByText('15.4K')).toBeTruthy();
    expect(screen.getByText('1.0M')).toBeTruthy();
    // The length of the mocked friend list, not one of the stats.
    expect(screen.getByText('2')).toBeTruthy();
    // Shop, VIP, inventory, tasks and invitations have no screen in this test.
    expect(tiles()).toEqual(['events', 'wallet', 'micReward', 'agency']);
    expect(screen.queryByText('Get VIP')).toBeNull();
    for (const hidden of ['Invite Friend', 'Task', 'Reseller Panel']) expect(screen.queryByText(hidden)).toBeNull();
    for (const shown of [
      'Real Name Verify',
      'Level',
      'CP Nest',
      'Buddies',
      'Blacklist',
      'Feedback',
      'Language',
      'Settings',
    ])
      expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the store and VIP entries once their routes have screens', async () => {
    // Both screens stay registered after this test, so the one above, which expects no store or
    // VIP entry, has to run before it.
    registerScreen('/shop', () => <p>shop</p>);
    registerScreen('/vip-center', () => <p>vip</p>);
    await open({ id: 'host-user', short_id: 100200, vip_level: 3, is_reseller: true });
    // The hosted room of 'host-user' adds the room reward; the decoration tile is still missing
    // because its page has no screen.
    expect(tiles()).toEqual(['store', 'vip', 'events', 'wallet', 'roomReward', 'micReward', 'agency']);
    expect(screen.getByText('Upgrade')).toBeTruthy();
    expect(screen.getByText('VIP 3')).toBeTruthy();
    // The reseller centre has no screen yet.
    expect(screen.queryByText('Reseller Panel')).toBeNull();
  });

  it.each([
    ['Open profile', '/user-profile "u1"'],
    ['Followers', '/social-detail {"userId":"u1","tab":1}'],
    ['Following', '/social-detail {"userId":"u1","tab":0}'],
    ['Visits', '/profile-visitors {"userId":"u1"}'],
    ['Edit Profile', '/edit-profile undefined'],
  ])('%s opens its page with the own id', async (name, shown) => {
    // The short id differs from the id on purpose: the pages must be given 'u1', not the 7 that
    // the header shows.
    await open({ id: 'u1', short_id: 7 });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: new RegExp(name) })));
    expect(screen.getByTestId('routed').textContent).toBe(shown);
  });
});

describe('the pages of its entries', () => {
  // Last in this file: the screens registered here stay registered.
  it('has their code loaded once the tab is shown, after its frame, and not while another tab is', async () => {
    const { registerLazyScreen } = await import('@/core/navigation/appRoutes');
    const { bottomNavIndexForKey, bottomNavIndexProvider } = await import('@/features/discovery/state/bottomNav');
    // The promise stays open for good, so nothing is rendered from it; the test merely counts how
    // often loading starts.
    const load = vi.fn(() => new Promise<never>(() => undefined));
    registerLazyScreen('/tasks', load);
    registerLazyScreen('/reseller', load);
    // Switched on before the page opens, so that the screen's zero-delay timer waits until the
    // test runs it.
    vi.useFakeTimers();
    try {
      await open({ id: 'u1' });
      await act(async () => void vi.runOnlyPendingTimers());
      expect(load).not.toHaveBeenCalled();
      // Showing the tab schedules the prefetch but does not start it, hence the second check that
      // nothing was loaded before the timers run.
      act(() => appStore.set(bottomNavIndexProvider, bottomNavIndexForKey('my')));
      expect(load).not.toHaveBeenCalled();
      await act(async () => void vi.runOnlyPendingTimers());
      // One load for each of the two lazy pages registered above.
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
