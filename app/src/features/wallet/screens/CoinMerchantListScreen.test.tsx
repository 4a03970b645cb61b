/*
 * Renders the merchants screen against a faked backend reply and checks the empty text, the
 * Contact flow and its failure. The session is replaced by a settable one and the backend client
 * by a stub whose rpc returns the given reply. Overlays and the store are shared between tests, so
 * both are reset before each one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { appStore, resetAppStore } from '@/core/store/store';
import { openPushedScreen } from '@/test/openPushedScreen';
vi.mock('@/features/session/state/authStateProvider', async () =>
  (await import('@/test/settableAuthState')).settableAuthStateModule(),
);

/**
 * These modules are imported dynamically, after the mock is registered, so they receive the
 * settable session instead of the real one.
 */
const { authStateProvider } = await import('@/features/session/state/authStateProvider');
const { coinMerchantsSource } = await import('../state/coinMerchantsProvider');
const { walletPort } = await import('../walletPorts');
const { providePort } = await import('@/test/ports');
const { CoinMerchantListScreen, merchantContact } = await import('./CoinMerchantListScreen');

const MERCHANT = { id: 'm1', username: 'Ali', short_id: 100042, country_code: 'PK', is_online: true };

/**
 * The client stub and the signed-in session must be in place before the screen is pushed, because
 * rendering it starts the read.
 */
async function open(reply: unknown) {
  vi.spyOn(coinMerchantsSource, 'client').mockReturnValue({
    rpc: async () => ({ data: reply, error: null }),
  } as never);
  appStore.set(authStateProvider, {
    state: 'data',
    value: { event: 'SIGNED_IN', session: { user: { id: 'u1' } } } as never,
  });
  await openPushedScreen(<CoinMerchantListScreen />);
}

beforeEach(() => {
  resetAppStore();
  // The last test compares the full list of snacks, so one left over from an earlier test would
  // break it.
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the coin merchants list', () => {
  it.each([
    ['a refusal', { success: false }],
    ['no merchants list', { success: true }],
  ])('shows the empty text for %s', async (_label, reply) => {
    await open(reply);
    expect(screen.getByText('No coin merchants available')).toBeTruthy();
  });

  it('opens one chat when Contact is tapped twice quickly', async () => {
    await open({ success: true, merchants: [MERCHANT, { id: 'm2' }] });
    // The second merchant has nothing but an id and shows the fallbacks: a default name, dashes, a
    // white flag and Offline. textContent joins the parts without spaces.
    expect(screen.getAllByTestId('merchant-card').map((c) => c.textContent)).toEqual([
      'AliID: 100042Contact🇵🇰Location—Registration DateOnlineStatus',
      'MerchantID: —Contact🏳️Location—Registration DateOfflineStatus',
    ]);
    // Holds the resolver so that the conversation request stays pending while the second click
    // arrives.
    let answer!: (id: string) => void;
    const conversation = vi
      .spyOn(merchantContact, 'conversationWith')
      .mockImplementation(() => new Promise((r) => (answer = r)));
    const openChat = vi.fn();
    providePort(walletPort, { openChat });
    const contact = screen.getAllByRole('button', { name: 'Contact' })[0]!;
    fireEvent.click(contact);
    fireEvent.click(contact);
    // Resolving inside act lets the rest of the contact handler and its state updates finish
    // before the checks.
    await act(async () => answer('conv-1'));
    expect(conversation).toHaveBeenCalledTimes(1);
    expect(openChat).toHaveBeenCalledWith({
      conversationId: 'conv-1',
      targetUserId: 'm1',
      targetUsername: 'Ali',
      targetAvatar: null,
    });
  });

  it('shows why a chat could not be opened and keeps the card usable', async () => {
    await open({ success: true, merchants: [MERCHANT] });
    vi.spyOn(merchantContact, 'conversationWith').mockRejectedValue(new Error('User not authenticated'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Contact' }));
      // Yields to the microtask queue several times, so the rejection can pass through the
      // handler's catch and finally before the snack is checked.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(overlays.getSnapshot().snacks.map((s) => s.text)).toEqual(['Unable to open chat: User not authenticated']);
    expect((screen.getByRole('button', { name: 'Contact' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
