/*
 * Exercises the lucky bag views through what the user sees and taps: the room overlay, the world
 * banner, the send sheet and the record screen. The backend client is replaced by a stub that
 * answers queries from a shared row list, while service calls are spied on for each test. Results
 * are read from the app-wide overlays, so these are emptied after each test. Time is faked:
 * promises are flushed with settle, and timers move only when a test advances them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { overlays } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import { AuthService } from '@/features/session/services/authService';
import { LuckyBagActiveBag } from '../models/luckyBagModels';
import type { RoomBagsState, RoomLuckyBagsFeed } from '../state/luckyBagProviders';
import { LuckyBagRoomOverlay } from './LuckyBagRoomOverlay';
import { LuckyBagService } from '../services/luckyBagService';
import { LuckyBagSheet, countAfterTierChange } from './LuckyBagSheet';
import { LuckyBagWorldBanner, WORLD_BANNER_SHOW_MS, WORLD_BANNER_SLIDE_MS } from './LuckyBagWorldBanner';
import { LuckyBagTier } from '../models/luckyBagModels';
import { LuckyBagRecordScreen } from '../screens/LuckyBagRecordScreen';
import { supabase } from '@/core/backend/client';

/**
 * Hoisted because the client mock below reads it. The rows are looked up when a query is awaited,
 * so a test can replace them at any point before that.
 */
const tiers = vi.hoisted(() => ({
  rows: [] as Record<string, unknown>[],
}));

vi.mock('@/core/backend/client', () => {
  const query = () => {
    // Each builder step returns the same object, and its then makes it awaitable like a real
    // query. Filters and ordering are ignored: every table answers with the same rows.
    const q = {
      select: () => q,
      eq: () => q,
      order: () => q,
      then: (ok: (v: unknown) => unknown) => Promise.resolve({ data: tiers.rows, error: null }).then(ok),
    };
    return q;
  };
  const auth = {
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
    getSession: async () => ({ data: { session: null }, error: null }),
  };
  return { supabase: { auth, from: query, channel: () => ({}), removeChannel: async () => 'ok' }, sessionStore: {} };
});

/**
 * Runs ten microtask turns, enough for the short promise chains here, without needing the faked
 * clock to move.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.kind, s.text]);

quietFakeTimers();
// The void matters: Vitest runs a function returned from beforeEach as a teardown, and a spy is
// itself a function.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));
// The overlays object is shared by the whole app, so a snack bar left behind would show up in the
// next test's snacks().
afterEach(() => {
  cleanup();
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
  overlays.closeAll();
});

/**
 * Replaces the session getter itself, with only the user id filled in; null stands for signed out.
 */
function signedInAs(id: string | null) {
  vi.spyOn(AuthService.instance, 'currentSession', 'get').mockReturnValue(
    id ? ({ user: { id } } as unknown as ReturnType<() => AuthService['currentSession']>) : null,
  );
}

/**
 * A feed that never notifies. The state is built once, outside getState, so repeated reads return
 * the same object.
 */
const feedOf = (rows: Record<string, unknown>[]): RoomLuckyBagsFeed => {
  const state: RoomBagsState = { loaded: true, bags: rows.map((r) => LuckyBagActiveBag.fromMap(r)) };
  return { subscribe: () => () => undefined, getState: () => state } as unknown as RoomLuckyBagsFeed;
};

describe('LuckyBagRoomOverlay', () => {
  // One bag for each case: the user's own, one with all 5 shares claimed, one long expired, and
  // one from somebody else with shares left.
  const bags = [
    { id: 'mine', sender_id: 'me', scope: 'room', total_coins: 100, recipient_count: 5, claimed_count: 0 },
    { id: 'full', sender_id: 'amy', total_coins: 50, recipient_count: 5, claimed_count: 5 },
    { id: 'gone', sender_id: 'amy', total_coins: 50, recipient_count: 5, expires_at: '2000-01-01T00:00:00Z' },
    {
      id: 'world',
      sender_id: 'amy',
      scope: 'world',
      sender: { username: 'amy' },
      total_coins: 1000,
      recipient_count: 10,
      claimed_count: 3,
    },
  ];

  it('lists claimable bags only, and claims only bags of others', async () => {
    signedInAs('me');
    const claim = vi.spyOn(LuckyBagService, 'claimBag').mockResolvedValue({ success: true, coins: 42 });
    render(<LuckyBagRoomOverlay roomId="r1" feed={feedOf(bags)} />);
    const chips = screen.getAllByTestId('lucky-bag-chip');
    // The coins and the shares left run together in textContent: "1005 left" is 100 coins and 5 -
    // 0 shares, "10007 left" is 1000 coins and 10 - 3. A bag without a sender name reads "User".
    expect(chips.map((c) => c.textContent)).toEqual(['Room · User · 1005 left', 'World · amy · 10007 left']);
    // The first chip is the user's own bag, so tapping it must not reach the service.
    fireEvent.click(chips[0]!);
    expect(claim).not.toHaveBeenCalled();
    fireEvent.click(chips[1]!);
    await act(settle);
    expect(claim).toHaveBeenCalledWith('world');
    expect(snacks()).toEqual([['success', 'You got 42 coins!']]);
  });

  // A refusal's own message is shown as it is, but the text of a thrown error is not: a raw
  // backend message gives way to the general "Claim failed".
  it.each([
    ['a refusal without a message', async () => ({ success: false }), 'Claim failed'],
    [
      'a refusal',
      async () => ({ success: false, message: 'All shares have been claimed' }),
      'All shares have been claimed',
    ],
    [
      'a thrown backend error',
      async () => Promise.reject({ message: 'permission denied for function claim_lucky_bag' }),
      'Claim failed',
    ],
  ])('shows %s in red', async (_, answer, text) => {
    signedInAs('me');
    vi.spyOn(LuckyBagService, 'claimBag').mockImplementation(answer);
    render(<LuckyBagRoomOverlay roomId="r1" feed={feedOf([bags[3]!])} />);
    fireEvent.click(screen.getByTestId('lucky-bag-chip'));
    await act(settle);
    expect(snacks()).toEqual([['error', text]]);
  });

  it('lets a signed-out user tap nothing, and leaves no trace without bags', () => {
    signedInAs(null);
    const claim = vi.spyOn(LuckyBagService, 'claimBag');
    const { container, rerender } = render(<LuckyBagRoomOverlay roomId="r1" feed={feedOf([bags[3]!])} />);
    fireEvent.click(screen.getByTestId('lucky-bag-chip'));
    expect(claim).not.toHaveBeenCalled();
    // The only bag left is fully claimed, so the overlay must render no element at all, not even
    // an empty wrapper.
    rerender(<LuckyBagRoomOverlay roomId="r1" feed={feedOf([bags[1]!])} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('LuckyBagWorldBanner', () => {
  // With no sender name the banner falls back to "Someone".
  const a = { id: 'w1', roomId: 'r1', totalCoins: 1000, senderName: null };

  it('reads who sent what, and hands on once 8 s and the slide out have passed', () => {
    const onDismiss = vi.fn();
    render(<LuckyBagWorldBanner announcement={a} onDismiss={onDismiss} opener={{ open: vi.fn() }} />);
    expect(screen.getByTestId('lucky-bag-world-banner').textContent).toContain(
      'World Lucky BagSomeone sent 1000 coins · Tap to claim',
    );
    // Stops 1 ms before the showing time and the slide out are both over, which puts the banner in
    // the middle of its slide.
    act(() => void vi.advanceTimersByTime(WORLD_BANNER_SHOW_MS + WORLD_BANNER_SLIDE_MS - 1));
    expect(onDismiss).not.toHaveBeenCalled();
    // The close button while it already slides out does not dismiss a second announcement.
    fireEvent.click(screen.getByLabelText('Close'));
    act(() => void vi.advanceTimersByTime(WORLD_BANNER_SLIDE_MS * 2));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('slides away once the entry refused the room (the entry says why)', async () => {
    const onDismiss = vi.fn();
    // Resolves at once, as an entry that did not open the room would; only the slide out then
    // stands between the tap and the dismissal.
    const open = vi.fn(async () => undefined);
    render(<LuckyBagWorldBanner announcement={a} onDismiss={onDismiss} opener={{ open }} />);
    fireEvent.click(screen.getByRole('button', { name: /World Lucky Bag/ }));
    await act(settle);
    expect(open).toHaveBeenCalledWith('r1', expect.any(Function));
    act(() => void vi.advanceTimersByTime(WORLD_BANNER_SLIDE_MS));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('stays over the opened room without a timer until its page closes', async () => {
    const onDismiss = vi.fn();
    let closeRoom!: () => void;
    // The promise stands for the open room page and stays pending until the test calls closeRoom.
    const open = vi.fn(() => new Promise<void>((r) => (closeRoom = r)));
    render(<LuckyBagWorldBanner announcement={a} onDismiss={onDismiss} opener={{ open }} />);
    fireEvent.click(screen.getByRole('button', { name: /World Lucky Bag/ }));
    await act(settle);
    expect(open).toHaveBeenCalledWith('r1', expect.any(Function));
    // A minute is far beyond the normal showing time, so a timer still running after the tap would
    // have dismissed the banner by now.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(onDismiss).not.toHaveBeenCalled();
    closeRoom();
    await act(settle);
    act(() => void vi.advanceTimersByTime(WORLD_BANNER_SLIDE_MS));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('LuckyBagSheet', () => {
  const tier = (options: number[]) => LuckyBagTier.fromMap({ id: String(options), recipient_options: options });

  // 20 is kept while the tier lists it. [5, 10] does not, so the count drops to 5, and a tier
  // without options leaves null.
  it('keeps the chosen count across tiers that offer it', () => {
    let count: number | null = 20;
    count = countAfterTierChange(tier([10, 20, 50]), count);
    expect(count).toBe(20);
    count = countAfterTierChange(tier([5, 10]), count);
    expect(count).toBe(5);
    expect(countAfterTierChange(tier([]), count)).toBeNull();
  });

  // Sets the tier rows before rendering, since the sheet loads them through the stubbed client,
  // then waits for that load. The returned close spy also carries unmount.
  async function openSheet(onClose = vi.fn()) {
    tiers.rows = [
      { id: 't1', label: '1,000', recipient_options: [5, 10] },
      { id: 't2', label: '5,000', recipient_options: [10, 20] },
    ];
    const view = render(
      <JotaiProvider store={appStore}>
        <LuckyBagSheet roomId="r1" onClose={onClose} />
      </JotaiProvider>,
    );
    await act(settle);
    return Object.assign(onClose, { unmount: view.unmount });
  }

  it('sends the shown choices once however fast Send is tapped, and closes on success', async () => {
    let answer!: (v: Record<string, unknown>) => void;
    // The request stays pending until answer is called, so the second tap arrives while the first
    // send is still running.
    const create = vi.spyOn(LuckyBagService, 'createBag').mockImplementation(() => new Promise((r) => (answer = r)));
    const onClose = await openSheet();
    fireEvent.click(screen.getByRole('tab', { name: 'World Lucky Bag' }));
    fireEvent.click(screen.getByTestId('lucky-bag-send'));
    fireEvent.click(screen.getByTestId('lucky-bag-send'));
    expect(create).toHaveBeenCalledTimes(1);
    // Only the tab was changed, so the tier and count are the preselected ones: the first tier and
    // its 5.
    expect(create).toHaveBeenCalledWith({ roomId: 'r1', scope: 'world', tierId: 't1', recipientCount: 5 });
    answer({ success: true });
    await act(settle);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(snacks()).toEqual([['success', 'World lucky bag sent!']]);
  });

  it('keeps the sheet and its choices on a refusal, showing the message in red', async () => {
    vi.spyOn(LuckyBagService, 'createBag').mockResolvedValue({ success: false, message: 'Insufficient coins' });
    const onClose = await openSheet();
    fireEvent.click(screen.getAllByTestId('lucky-bag-tier')[1]!);
    // Only the second tier offers 20, so finding this button also shows that the counts followed
    // the tier.
    fireEvent.click(screen.getByRole('button', { name: '20' }));
    fireEvent.click(screen.getByTestId('lucky-bag-send'));
    await act(settle);
    expect(onClose).not.toHaveBeenCalled();
    expect(snacks()).toEqual([['error', 'Insufficient coins']]);
    expect(screen.getByRole('button', { name: '20' }).getAttribute('aria-pressed')).toBe('true');
    expect(LuckyBagService.createBag).toHaveBeenCalledWith(
      expect.objectContaining({ tierId: 't2', recipientCount: 20 }),
    );
  });

  it('shows nothing when it closed while the request ran', async () => {
    let answer!: (v: Record<string, unknown>) => void;
    vi.spyOn(LuckyBagService, 'createBag').mockImplementation(() => new Promise((r) => (answer = r)));
    const sheet = await openSheet();
    fireEvent.click(screen.getByTestId('lucky-bag-send'));
    // Unmounts before the answer arrives, so the late refusal has no sheet to report to and must
    // stay silent.
    sheet.unmount();
    answer({ success: false, message: 'late' });
    await settle();
    expect(snacks()).toEqual([]);
  });
});

describe('LuckyBagRecordScreen', () => {
  it('shows "No records" on both tabs to a signed-out user, without asking the backend', async () => {
    signedInAs(null);
    // Spies on the stubbed client's entry point for queries, so a read from either tab would be
    // noticed.
    const from = vi.spyOn(supabase, 'from');
    render(<LuckyBagRecordScreen onBack={() => undefined} />);
    await act(settle);
    expect(screen.getByRole('tab', { name: 'Received' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('No records')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Issued' }));
    await act(settle);
    expect(screen.getByText('No records')).toBeTruthy();
    expect(from).not.toHaveBeenCalled();
  });
});
