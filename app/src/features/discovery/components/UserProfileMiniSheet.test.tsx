import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { OverlayHost, SnackHost } from '@/core/overlays/OverlayHost';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { appStore, resetAppStore } from '@/core/store/store';
import { openUserMiniSheet, UserProfileMiniSheet } from './UserProfileMiniSheet';

vi.mock('@/core/backend/client', () => ({ supabase: {}, sessionStore: {} }));

const { profiles, cards } = vi.hoisted(() => ({
  profiles: {} as Record<string, Record<string, unknown> | null>,
  cards: {} as Record<number, string | null>,
}));
// Families hand out one provider per key, as the real ones do; each test starts with new ones.
const families = vi.hoisted(() => ({ made: new Map<string, unknown>() }));
function family<K, T>(name: string, read: (k: K) => T) {
  return (k: K) => {
    const key = `${name}:${String(k)}`;
    if (!families.made.has(key)) families.made.set(key, atom(read(k)));
    return families.made.get(key) as ReturnType<typeof atom<T>>;
  };
}
vi.mock('@/features/profile/state/profileProviders', () => ({
  publicUserProfileProvider: family('profile', (id: string) => Promise.resolve(profiles[id] ?? null)),
  userEquippedFrameProvider: family('frame', () => null),
}));
vi.mock('@/features/profile/state/profileViewProviders', () => ({
  vipCardProvider: family('card', (level: number) => Promise.resolve(cards[level] ?? null)),
}));
const session = vi.hoisted(() => ({ currentSession: null as unknown }));
vi.mock('@/features/session/services/authService', () => ({ AuthService: { instance: session } }));
vi.mock('@/features/profile/state/userBadgesProvider', () => ({ userBadgesProvider: family('badges', () => []) }));

const ID = 'abcdef12-3456-4789-8abc-def012345678';
const ME = '11111111-2222-4333-8444-555555555555';

function open(userId: string, opts: { onMention?: () => void } = {}) {
  render(
    <Provider store={appStore}>
      <OverlayHost />
      <SnackHost />
    </Provider>,
  );
  let done!: Promise<void>;
  act(() => {
    done = openUserMiniSheet(userId, opts);
  });
  return done;
}

const px = (el: HTMLElement, prop: 'marginTop' | 'paddingTop' | 'top') => el.style[prop];

beforeEach(() => {
  resetAppStore();
  families.made.clear();
  session.currentSession = { user: { id: ME } };
});
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
  vi.restoreAllMocks();
  for (const k of Object.keys(profiles)) delete profiles[k];
  for (const k of Object.keys(cards)) delete cards[Number(k)];
});

describe('user mini sheet', () => {
  it('answers at once for an empty id and shows nothing', async () => {
    await expect(UserProfileMiniSheet.show('')).resolves.toBeUndefined();
    render(<OverlayHost />);
    expect(screen.queryByTestId('user-profile-mini-sheet')).toBeNull();
  });

  it.each([
    // vip, card, body, name, avatar
    [0, null, '48px', '52px', '0px'],
    [3, null, '28px', '118px', '0px'],
    [6, 'https://x.test/vip6.svg', '46px', '136px', '10px'],
  ])('places VIP %i (card %s): body %s, name %s, avatar %s', async (vip, card, body, name, avatar) => {
    profiles[ID] = { id: ID, username: 'Mia', vip_level: vip };
    cards[vip] = card;
    void open(ID);
    const nameEl = await screen.findByTestId('mini-sheet-name');
    // The card's picture is looked up beside the profile and may come a moment later.
    if (card) await screen.findByTestId('mini-sheet-vip-card');
    expect(px(screen.getByTestId('mini-sheet-body'), 'marginTop')).toBe(body);
    expect(px(nameEl.closest('.mini-sheet__content') as HTMLElement, 'paddingTop')).toBe(name);
    expect(px(screen.getByTestId('mini-sheet-avatar'), 'top')).toBe(avatar);
    expect(screen.queryByTestId('mini-sheet-vip-card')?.getAttribute('src') ?? null).toBe(card);
  });

  it('copies the fallback id, shows the mystery bio and a pink chip with the age', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2026, 5, 15).getTime());
    const copy = vi.spyOn(platform.clipboard, 'copy').mockResolvedValue(true);
    profiles[ID] = { id: ID, username: 'Mia', bio: '   ', age: 25 };
    void open(ID);
    fireEvent.click(await screen.findByTestId('mini-sheet-copy'));
    expect(copy).toHaveBeenCalledWith('ABCDEF12');
    expect(await screen.findByText('ID copied')).toBeTruthy();
    expect(screen.getByTestId('mini-sheet-bio').textContent).toBe('This user is keeping it a mystery...');
    const chip = screen.getByTestId('gender-age');
    expect([chip.dataset.male, chip.textContent]).toEqual(['false', '♀25']);
  });

  it('offers no mention on one’s own card, and "More" opens the full profile', async () => {
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    profiles[ME] = { id: ME, username: 'Me', short_id: 42 };
    const done = open(ME, { onMention: () => undefined });
    fireEvent.click(await screen.findByTestId('mini-sheet-more'));
    expect(screen.queryByText(/Mention in chat/)).toBeNull();
    await done;
    expect(push).toHaveBeenCalledWith('/user-profile', ME);
  });

  it('closes and then mentions another user', async () => {
    const mention = vi.fn();
    profiles[ID] = { id: ID, username: 'Mia' };
    const done = open(ID, { onMention: mention });
    fireEvent.click(await screen.findByText(/Mention in chat/));
    await done;
    expect(mention).toHaveBeenCalledTimes(1);
  });

  it('says "User not found" when there is no such user', async () => {
    void open(ID);
    expect(await screen.findByText('User not found')).toBeTruthy();
  });
});
