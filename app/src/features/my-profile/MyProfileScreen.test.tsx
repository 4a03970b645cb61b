/*
 * Checks what the profile page shows for different users and roles, and where its buttons lead.
 * The profile, stats, friends and room providers are replaced by mocks, while the store, the
 * navigator and the screen itself are real. Each test calls open, which writes the profile row
 * first, then renders, pushes the screen and waits for the mocked answers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, memoryHistory } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore, resetAppStore, type AsyncValue } from '@/core/store/store';

vi.mock('@/features/session/state/userProfileProvider', () => {
  const row = atom<AsyncValue<Record<string, unknown> | null>>({ state: 'loading' });
  return {
    userProfileProvider: atom(
      (get) => get(row),
      (_get, set, v: unknown) => {
        // Symbol writes are ignored, so only a real state object can replace the row.
        if (typeof v !== 'symbol') set(row, v as AsyncValue<Record<string, unknown> | null>);
      },
    ),
  };
});
// The counts are chosen to exercise the short number form: 15430 must appear as 15.4K and 1000000
// as 1.0M.
vi.mock('@/features/profile/state/profileProviders', async () => {
  const { provider, providerFamily } = await import('@/core/store/store');
  return {
    currentUserStatsProvider: provider(async () => ({ followers: 15430, following: 3, charm: 0, visits: 1000000 })),
    userEquippedFrameProvider: providerFamily(async () => null),
  };
});
// Two friend ids give the count 2 that the first test looks for. Only the user 'host-user' has a
// room.
vi.mock('./myProfileData', async () => {
  const { providerFamily } = await import('@/core/store/store');
  return {
    mutualFriendsProvider: providerFamily(async () => ['f1', 'f2']),
    hostedRoomIdProvider: providerFamily(async (id: string) => (id === 'host-user' ? 'room-1' : null)),
  };
});

/**
 * Imported after the mocks are declared, so the test and the screen share the same mocked atom; a
 * write from open then reaches the rendered page.
 */
const { userProfileProvider } = await import('@/features/session/state/userProfileProvider');
const { MyProfileScreen } = await import('./MyProfileScreen');
const { RoleCheck, NO_ROLES } = await import('./roleCheck');
type OwnRoles = import('./roleCheck').OwnRoles;

/**
 * The row has to be in the store before rendering, otherwise the screen would start in the loading
 * state.
 */
async function open(user: Record<string, unknown>, roles: OwnRoles = NO_ROLES) {
  appStore.set(userProfileProvider, { state: 'data', value: user } as never);
  const roleCheck = (onRoles: (r: OwnRoles) => void) => {
    const check = new RoleCheck(onRoles);
    // Keeps the real RoleCheck object but replaces its check, which now reports the given roles at
    // once instead of looking them up.
    vi.spyOn(check, 'check').mockImplementation(async () => onRoles(roles));
    return check;
  };
  const navigator = new AppNavigator({
    routes: [{ pattern: '/', build: () => <p>home</p> }],
    history: memoryHistory('/'),
  });
  render(
    <Provider store={appStore}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
  await act(async () => void navigator.push(<MyProfileScreen roleCheck={roleCheck} />));
  await act(async () => {
    // The mocked providers answer through chained promises. Twenty microtask turns inside act let
    // them settle and the page redraw without a timer.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Tile names in document order, so comparing the list checks the order as well as the presence of
 * each tile.
 */
const tiles = () => [...document.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-tile'));

// The store is shared by the whole file, so without a reset one test's profile and cached answers
// would reach the next.
beforeEach(() => resetAppStore());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MyProfileScreen', () => {
  // Covers the fallbacks: a null username shows as 'User', and without a short id the first eight
  // characters of the id appear in capitals, 'abcdef123456' as ABCDEF12.
  it('shows the header, display counts and the seven tiles of a plain user', async () => {
    await open({ id: 'abcdef123456', username: null, vip_level: 0 });
    expect(screen.getByRole('heading').textContent).toBe('User');
    expect(screen.getByText(/ID:ABCDEF12/)).toBeTruthy();
    expect(screen.getByText('15.4K')).toBeTruthy();
    expect(screen.getByText('1.0M')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('Get VIP')).toBeTruthy();
    expect(tiles()).toEqual(['store', 'vip', 'decoration', 'events', 'wallet', 'micReward', 'agency']);
    expect(screen.queryByText('Reseller Panel')).toBeNull();
    expect(screen.queryByText(/Center$/)).toBeNull();
  });

  // Against the plain user's seven tiles, hostCenter and roomReward are added between wallet and
  // micReward, which makes nine. A VIP level of 3 also changes the offer from 'Get VIP' to
  // 'Upgrade'.
  it('adds the host centre, room reward, staff and reseller entries by role', async () => {
    await open(
      { id: 'host-user', short_id: 100200, vip_level: 3, is_reseller: true },
      {
        isAgencyOwner: true,
        hasAgency: true,
        staff: { role: 'county_admin', label: 'County Admin', hasStaffCenter: true },
      },
    );
    expect(tiles()).toEqual([
      'store',
      'vip',
      'decoration',
      'events',
      'wallet',
      'hostCenter',
      'roomReward',
      'micReward',
      'agency',
    ]);
    expect(screen.getByText('County Admin Center')).toBeTruthy();
    expect(screen.getByText('Reseller Panel')).toBeTruthy();
    expect(screen.getByText('Upgrade')).toBeTruthy();
    expect(screen.getByText('VIP 3')).toBeTruthy();
  });

  it('opens the social lists from the counts with the tab of each', async () => {
    // The push is stubbed, so the clicks record their target and the page stays in place for the
    // next click.
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    await open({ id: 'u1', short_id: 7 });
    fireEvent.click(screen.getByRole('button', { name: /Followers/ }));
    fireEvent.click(screen.getByRole('button', { name: /Following/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    // Calls are compared in click order: followers open tab 1 and following tab 0.
    expect(push.mock.calls).toEqual([
      ['/social-detail', { extra: { userId: 'u1', tab: 1 } }],
      ['/social-detail', { extra: { userId: 'u1', tab: 0 } }],
      ['/edit-profile', { extra: undefined }],
    ]);
  });
});
