/*
 * Renders the profile page against the app store and checks what it shows, copies, opens and
 * reports. The data providers are mocked with atoms built from the shared object h, so a test
 * fills h first, then calls show, then waits for the profile promise with a findBy query. An atom
 * keeps the value it was built with, which is why h must be ready before the page is rendered.
 * Navigation is checked through a provided neighbour port, and snacks through the host rendered
 * beside the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackHost } from '@/core/overlays/OverlayHost';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { registerScreen } from '@/core/navigation/appRoutes';
import { appStore, resetAppStore } from '@/core/store/store';
import { providePort } from '@/test/ports';
import { profileScreenPort } from '../profilePorts';
import { UserProfileScreen } from './UserProfileScreen';

// The special-id badge reads its styles through the app's client: here that read fails at once and the
// badge keeps its default colours, instead of asking a backend the test does not run.
vi.mock('@/core/backend/client', () => ({ supabase: {}, sessionStore: {} }));
// A follow or a comment reports toward its task without waiting; the report goes nowhere here.
vi.mock('@/features/tasks/trackTaskAction', () => ({ trackTaskAction: async () => undefined }));

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use has to be created
 * by vi.hoisted to exist in time.
 */
const h = vi.hoisted(() => ({
  made: new Map<string, unknown>(),
  profiles: {} as Record<string, Record<string, unknown> | null>,
  relation: 'none' as string,
  visits: [] as string[],
  conversation: vi.fn(),
}));
/**
 * Gives the same atom for the same name and key, as a Jotai provider family must: a new atom on
 * each render would make the page subscribe afresh and never settle. A function declaration is
 * needed because the lifted mock factories call it.
 */
function family<K, T>(name: string, read: (k: K) => T) {
  return (k: K) => {
    const key = `${name}:${String(k)}`;
    // The value is read once, when the key is first asked for. Changing h.profiles or h.relation
    // later has no effect until h.made is cleared.
    if (!h.made.has(key)) h.made.set(key, atom(read(k)));
    return h.made.get(key) as ReturnType<typeof atom<T>>;
  };
}
// An id with no entry in h.profiles resolves to null, the case the page shows as a missing user.
vi.mock('../state/profileProviders', () => ({
  publicUserProfileProvider: family('profile', (id: string) => Promise.resolve(h.profiles[id] ?? null)),
  userEquippedFrameProvider: family('frame', () => null),
  // The live counts: none yet, so the page's own counts show.
  userStatsProvider: family('stats', () => new Promise(() => undefined)),
}));
vi.mock('../state/profileViewProviders', () => ({
  vipCardProvider: family('card', () => Promise.resolve(null)),
  intimacyBoardProvider: family('intimacy', () =>
    Promise.resolve({ couple: null, buddies: [], closeFriendsCount: 0, closeFriendsLimit: 6 }),
  ),
}));
vi.mock('../state/userBadgesProvider', () => ({ userBadgesProvider: family('badges', () => []) }));
vi.mock('../services/followService', () => ({
  followRelationshipProvider: family('relation', () => h.relation),
  toggleFollow: vi.fn(),
}));
vi.mock('../services/profileService', () => ({ recordProfileVisit: (id: string) => void h.visits.push(id) }));
vi.mock('@/features/room-session/state/userActiveRoom', () => ({ userActiveRoomProvider: family('room', () => null) }));
vi.mock('@/features/room-session/services/roomEntry', () => ({ openRoomLive: vi.fn() }));
vi.mock('@/features/chat/services/chatService', () => ({
  ChatService: { instance: { getOrCreateConversation: h.conversation } },
}));

/**
 * The first eight characters, in capitals, make the short id the page shows, ABCDEF12.
 */
const ID = 'abcdef12-3456-4789-8abc-def012345678';

/**
 * The page and the snack host share appStore, the store beforeEach resets. Without the host an
 * error snack would have no element to be found by.
 */
function show(userId = ID) {
  render(
    <Provider store={appStore}>
      <UserProfileScreen userId={userId} />
      <SnackHost />
    </Provider>,
  );
}

beforeEach(() => {
  resetAppStore();
  // Dropping the atoms makes the next render read h again; otherwise a test would see the previous
  // test's profile under the same ID.
  h.made.clear();
  for (const k of Object.keys(h.profiles)) delete h.profiles[k];
  h.visits = [];
  h.relation = 'none';
  h.conversation.mockReset();
});
afterEach(() => {
  // Closing overlays updates the mounted host, so it runs inside act and before cleanup unmounts
  // the tree.
  act(() => overlays.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

describe('another user’s profile page', () => {
  it('shows the id fallback but copies the whole id, and the female symbol without a gender', async () => {
    const copy = vi.spyOn(platform.clipboard, 'copy').mockResolvedValue(true);
    h.profiles[ID] = { id: ID, username: 'Mia', stats: { following: 1500, followers: 999_999, charm: 2_000_000 } };
    show();
    expect((await screen.findByTestId('profile-name')).textContent).toBe('Mia');
    expect(screen.getByText('ID:ABCDEF12')).toBeTruthy();
    fireEvent.click(screen.getByTestId('profile-copy-id'));
    expect(copy).toHaveBeenCalledWith(ID);
    expect(screen.getByTestId('profile-gender').textContent).toBe('♀');
    // The values come in page order: received, following, followers, sent. 999,999 is still below
    // a million, so it stays in thousands and 999.999 rounds to 1000.0K; the profile gives no sent
    // total, hence the 0.
    const values = [...screen.getByTestId('profile-stats').querySelectorAll('.user-profile__stat-value')].map(
      (e) => e.textContent,
    );
    expect(values).toEqual(['2.0M', '1.5K', '1000.0K', '0']);
    // One mount records exactly one visit, although the page renders again when the profile
    // arrives.
    expect(h.visits).toEqual([ID]);
  });

  it('shows the "?" circle and no days without a couple, and the days with one', async () => {
    h.profiles[ID] = { id: ID, cp_data: null };
    show();
    await screen.findByTestId('profile-cp-empty');
    expect(screen.queryByTestId('profile-cp-days')).toBeNull();
    cleanup();
    // The second half renders the same ID with another profile, so the cached atom has to go or
    // the page would show the first one again.
    h.made.clear();
    h.profiles[ID] = { id: ID, cp_data: { partner: { id: 'p' }, cp_level: 0, days: 12, badge_url: 'https://x/b.svg' } };
    show();
    expect((await screen.findByTestId('profile-cp-days')).textContent).toBe('12 Day');
    // A couple at level 0 shows no badge even though its badge address is a valid one.
    expect(document.querySelector('.user-profile__cp-badge')).toBeNull();
  });

  it('badges gifts above one and draws placeholders for addresses that are not http', async () => {
    h.profiles[ID] = {
      id: ID,
      gifts: [
        { name: 'Rose', image_url: 'https://x/r.svg', count: 2 },
        { name: 'Heart', image_url: '/local/h.svg', count: 1 },
      ],
      frames: [{ image_url: 'frames/f.png' }],
    };
    show();
    const gifts = await screen.findAllByTestId('profile-gift');
    // A count of 2 gives x2, while a count of 1 has no count element and maps to null.
    expect(gifts.map((g) => g.querySelector('.user-profile__gift-count')?.textContent ?? null)).toEqual(['x2', null]);
    expect(gifts.map((g) => g.querySelector('img') !== null)).toEqual([true, false]);
    expect(screen.getByTestId('showcase-frames').querySelector('img')).toBeNull();
    // Only the car showcase is empty here, and getByText would fail on a second match, so this
    // also proves that the frame without a usable image still counts as an item.
    expect(screen.getByText('No items to show')).toBeTruthy();
  });

  it('hides the follow control on one’s own page and reports a refused chat', async () => {
    h.relation = 'self';
    h.conversation.mockRejectedValue(new Error('This user only accepts messages from people they follow'));
    h.profiles[ID] = { id: ID, username: 'Me' };
    show();
    await screen.findByTestId('profile-name');
    expect(screen.queryByTestId('follow-chip')).toBeNull();
    fireEvent.click(screen.getByTestId('profile-message'));
    // The rejection passes through the catch in openChat, which puts the error's message behind
    // the localized prefix.
    expect(
      await screen.findByText('Error joining chat: This user only accepts messages from people they follow'),
    ).toBeTruthy();
  });

  it("opens the user's inventory on a showcase's tab through the profile's neighbour", async () => {
    registerScreen('/inventory', () => null);
    const neighbours = providePort(profileScreenPort, { openInventory: vi.fn() });
    h.profiles[ID] = { id: ID, username: 'Mia' };
    show();
    await screen.findByTestId('profile-name');
    fireEvent.click(screen.getByRole('button', { name: 'Car' }));
    // The call carries the tab key cars, not the visible title Car.
    expect(neighbours.openInventory).toHaveBeenCalledWith(ID, 'cars');
  });

  it('opens the follow lists, the intimacy list, the buddy hub and the moments page through its neighbours', async () => {
    const neighbours = providePort(profileScreenPort, {
      openSocialDetail: vi.fn(),
      openIntimacyList: vi.fn(),
      openBuddyHub: vi.fn(),
      openUserMoments: vi.fn(),
    });
    h.profiles[ID] = { id: ID, username: 'Mia', avatar_url: 'https://cdn/mia.png' };
    show();
    await screen.findByTestId('profile-name');
    // Looked up anew for each use, by the position in data-i, so no element from an earlier render
    // is clicked.
    const stat = (i: number) => screen.getByTestId('profile-stats').querySelector<HTMLElement>(`[data-i="${i}"]`)!;
    // Received, Follow, Fans: the gift senders, following and followers tabs; Sent opens nothing.
    for (const [i, tab] of [
      [0, 2],
      [1, 0],
      [2, 1],
    ] as const) {
      fireEvent.click(stat(i));
      // The mock gathers the calls of all three rounds, so only the last one is compared.
      expect(neighbours.openSocialDetail).toHaveBeenLastCalledWith(ID, tab);
    }
    expect((stat(3) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('Intimacy'));
    expect(neighbours.openIntimacyList).toHaveBeenCalledWith(ID);
    // The invitation depends on the intimacy board, which arrives by its own promise after the
    // profile, so it is awaited.
    fireEvent.click(await screen.findByText('Invite Homie / Friend / Bestie'));
    expect(neighbours.openBuddyHub).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('profile-moments'));
    expect(neighbours.openUserMoments).toHaveBeenCalledWith({
      userId: ID,
      username: 'Mia',
      avatarUrl: 'https://cdn/mia.png',
    });
  });

  it('says "User not found" for a missing user', async () => {
    show();
    expect(await screen.findByText('User not found')).toBeTruthy();
  });
});

describe('the moments entry', () => {
  // Last in this file: the screen registered here stays registered.
  it('has the moments page’s code loaded once the entry is shown, after its frame', async () => {
    const { registerLazyScreen } = await import('@/core/navigation/appRoutes');
    // The promise never settles, so no screen is ever delivered; the test only counts the calls.
    const load = vi.fn(() => new Promise<never>(() => undefined));
    registerLazyScreen('/user-moments', load);
    h.profiles[ID] = { id: ID, username: 'Mia' };
    // Has to come before show, so that the timer the entry starts is a fake one the test can hold
    // back.
    vi.useFakeTimers();
    try {
      show();
      await act(async () => {
        // Lets the profile promise and the renders after it finish through microtasks alone,
        // leaving the pending timers unfired.
        for (let i = 0; i < 20; i++) await Promise.resolve();
      });
      expect(screen.getByTestId('profile-moments')).toBeTruthy();
      expect(load).not.toHaveBeenCalled();
      await act(async () => void vi.runOnlyPendingTimers());
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so fake timers don't reach the cleanup.
      vi.useRealTimers();
    }
  });
});
