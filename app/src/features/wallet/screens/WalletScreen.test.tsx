/*
 * Drives the whole wallet page with an in-memory package table, a replaceable billing port and a
 * user profile set directly in the store. The open helper puts all three in place before mounting,
 * because the page reads billing and packages in its first effect. Results are read from the
 * rendered text and from the overlay snapshot, where the snacks appear. The billing port and the
 * overlays live outside the app store, so they are reset by hand around each test.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { createSilentBilling, type BillingPort } from '@/core/platform/billing/billing';
import { overridePlatform, platform } from '@/core/platform/platform';
import { appStore, resetAppStore } from '@/core/store/store';
import { openPushedScreen } from '@/test/openPushedScreen';

// Diamond access has its own tests with the profile feature; here nobody is agency or staff.
vi.mock('@/features/profile/state/canAccessDiamondsProvider', async () => {
  const { provider } = await import('@/core/store/store');
  // A fixed false puts every test on the locked side of the diamonds tab.
  return { canAccessDiamondsProvider: provider(async () => false, 'canAccessDiamondsProvider') };
});

vi.mock('@/features/session/state/userProfileProvider', async () =>
  (await import('@/test/settableUserProfile')).settableUserProfileModule(),
);

const { userProfileProvider } = await import('@/features/session/state/userProfileProvider');
const { walletConfigSource } = await import('../state/walletConfigProviders');
const { WalletScreen } = await import('./WalletScreen');

/**
 * The three rows cover the cases of the pay button: two products with a store id, and one with
 * null that can be listed but never bought. Their order matters, as the tests address rows by
 * index and expect the first to be selected at the start.
 */
const PACKAGES = [
  { id: 'a', beans_amount: 1500000, price_usd: 249.99, play_store_id: 'coins_big' },
  { id: 'b', beans_amount: 60000, price_usd: 4.99, play_store_id: 'coins_60k' },
  { id: 'c', beans_amount: 6000, price_usd: 0.99, play_store_id: null },
];

/** Both tables answer from memory: the packages, and no agency or staff rows. */
function backend(packages: unknown[]) {
  const answer = (data: unknown) => ({
    select: () => q(data),
  });
  // Imitates a query builder: each filter returns the same object, so calls can be chained in any
  // order and number. Having a then method makes the chain awaitable, and awaiting it yields the
  // data with a null error. The filters are ignored, so a test must pass exactly the rows it wants
  // back.
  const q = (data: unknown): object => {
    const chain = {
      eq: () => chain,
      order: () => chain,
      limit: () => chain,
      then: (ok: (a: unknown) => unknown) => Promise.resolve({ data, error: null }).then(ok),
    };
    return chain;
  };
  vi.spyOn(walletConfigSource, 'client').mockReturnValue({ from: () => answer(packages) } as never);
}

/**
 * Taken before any test overrides the platform, so the cleanup can put the real port back.
 */
const original = platform.billing;

async function open(opts: { user?: Record<string, unknown> | null; packages?: unknown[]; billing?: BillingPort }) {
  backend(opts.packages ?? PACKAGES);
  overridePlatform({ billing: opts.billing ?? createSilentBilling() });
  // Compared with undefined rather than defaulted with ??, because null is a case of its own: a
  // loaded profile without a user row. Leaving user out gives zero coins.
  appStore.set(userProfileProvider, {
    state: 'data',
    value: opts.user === undefined ? { coins: 0 } : opts.user,
  } as never);
  await openPushedScreen(<WalletScreen />);
}

const pay = () => screen.getByRole('button', { name: 'Pay' }) as HTMLButtonElement;
const rows = () => screen.queryAllByTestId('wallet-package');
/**
 * Reads the texts from the overlay state, so no snack host has to be rendered.
 */
const snacks = () => overlays.getSnapshot().snacks.map((s) => s.text);

beforeEach(() => {
  resetAppStore();
  // Without this a snack from one test would still be in the next one's snapshot and break the
  // exact list comparisons.
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
});
afterEach(() => {
  cleanup();
  overridePlatform({ billing: original });
  vi.restoreAllMocks();
});

describe('the gold-coins tab', () => {
  it('without a store: the unavailability text, no rows, and a pay button that finds no product', async () => {
    await open({});
    expect(screen.getByText('Payment system is not available on this device.')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    // Pay depends on there being an active package, not on the store: the three packages are
    // loaded though no rows are shown. The click then fails to match a store product and says so.
    expect(pay().disabled).toBe(false);
    fireEvent.click(pay());
    expect(snacks()).toEqual(['Product not found in Play Store']);
  });

  it('disables pay when no package is active', async () => {
    await open({ packages: [] });
    expect(pay().disabled).toBe(true);
  });

  // The text 'true' does not make a reseller; the flag has to be the boolean. The compact form
  // drops the decimal for an exact 2,000,000 ('2M') but gives '2.0M' for 2,005,000, which is why
  // the exact figure is checked next to it.
  it.each([
    ['no user row', null, '0', '0', false],
    ['a reseller flag given as text', { coins: 1500, is_reseller: 'true' }, '1.5K', '1,500', false],
    ['a reseller', { coins: 2000000, is_reseller: true }, '2M', '2,000,000', true],
    ['a balance the compact form rounds', { coins: 2005000 }, '2.0M', '2,005,000', false],
  ])('%s: balance shown compact and exact, reseller banner as expected', async (_label, user, coins, exact, banner) => {
    await open({ user });
    expect(screen.getByTestId('wallet-coins').textContent).toBe(coins);
    expect(screen.getByTestId('wallet-coins-exact').textContent).toBe(exact);
    expect(screen.queryByText('Gold Coin Reseller') !== null).toBe(banner);
  });

  it('with a store: one row per package with its price, and pay buys the selected product', async () => {
    const billing = createSilentBilling();
    billing.isAvailable = async () => true;
    billing.queryProducts = async () => [
      { id: 'coins_big', title: '', price: 'USD 249.99' },
      { id: 'coins_60k', title: '', price: '$4.99' },
    ];
    const buy = vi.spyOn(billing, 'buyConsumable');
    await open({ billing });
    // Each row's text runs together amount, price and, on the selected row, a tick: 1500000
    // becomes '1.5M' and the first row starts selected. The third has no store id and still shows
    // a price from its own price_usd.
    expect(rows().map((r) => r.textContent)).toEqual(['1.5MUSD 249.99✓', '60KUSD 4.99', '6KUSD 0.99']);
    fireEvent.click(rows()[1]!);
    expect(rows()[1]!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(pay());
    // The port receives the package's store id, not its table id 'b'.
    expect(buy).toHaveBeenCalledWith('coins_60k');
    fireEvent.click(rows()[2]!);
    fireEvent.click(pay());
    // The whole list is compared, so this also proves that the purchase before it raised no snack.
    expect(snacks()).toEqual(['Product not found in Play Store']);
  });

  it('shows a user without diamond access the diamonds received and what unlocks the exchanges', async () => {
    await open({ user: { coins: 0, diamonds: 2500 } });
    expect(
      screen.getByText('Diamond earnings unlock when you join an agency as a host, or become agency owner / BD staff.'),
    ).toBeTruthy();
    expect(screen.getByTestId('wallet-diamonds').textContent).toBe('2.5K');
    expect(screen.queryByTestId('coin-section')).toBeNull();
  });
});
