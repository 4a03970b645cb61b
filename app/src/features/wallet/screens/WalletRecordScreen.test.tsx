/*
 * Tests the records page against a fake rpc client, from the queries it sends to the text it
 * renders. The helper installs the fake and the sign-in state before it mounts the screen, because
 * the lists start loading as they render. The rpc mock is handed back so that a test can inspect
 * the calls.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, resetAppStore } from '@/core/store/store';
import { openPushedScreen } from '@/test/openPushedScreen';
// Vitest hoists this above the imports, so the screen's provider and the test share one
// replaceable sign-in state.
vi.mock('@/features/session/state/authStateProvider', async () =>
  (await import('@/test/settableAuthState')).settableAuthStateModule(),
);

const { authStateProvider } = await import('@/features/session/state/authStateProvider');
const { walletRecordsSource } = await import('../state/walletRecordsProvider');
const { WalletRecordScreen } = await import('./WalletRecordScreen');

async function open(records: Record<string, unknown>, signedIn = true) {
  // Answers by the requested currency, keyed 'coin', 'diamond' or 'cash'; a currency left out of
  // the records gets an empty list, not an error.
  const rpc = vi.fn(async (_fn: string, args: { p_currency: string }) => ({
    data: { success: true, records: records[args.p_currency] ?? [] },
    error: null,
  }));
  vi.spyOn(walletRecordsSource, 'client').mockReturnValue({ rpc } as never);
  appStore.set(authStateProvider, {
    state: 'data',
    value: { event: 'SIGNED_IN', session: signedIn ? { user: { id: 'u1' } } : null } as never,
  });
  await openPushedScreen(<WalletRecordScreen />);
  return rpc;
}

/**
 * Pages are found by the screen's own names, which differ from the query's: 'coins', 'diamonds'
 * and 'balance' here stand against 'coin', 'diamond' and 'cash' there.
 */
const page = (currency: string) => document.querySelector(`[data-currency="${currency}"]`)!;

beforeEach(() => resetAppStore());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the wallet records', () => {
  it('lists each ledger by month with signed amounts, and says when a ledger is empty', async () => {
    const rpc = await open({
      coin: [
        { amount: 1500, is_credit: true, title: 'Recharge', subtitle: 'TEST.1', created_at: '2024-06-10T10:00:00Z' },
        { amount: 200, is_credit: false, transaction_type: 'gift', created_at: '2024-05-10T10:00:00Z' },
      ],
      cash: [{ amount: 12.5, is_credit: false, created_at: '2024-05-10T10:00:00Z' }],
    });
    // All three ledgers are requested on opening, without selecting a tab, in tab order.
    expect(rpc.mock.calls.map((c) => c[1])).toEqual([
      { p_currency: 'coin', p_limit: 100, p_offset: 0 },
      { p_currency: 'diamond', p_limit: 100, p_offset: 0 },
      { p_currency: 'cash', p_limit: 100, p_offset: 0 },
    ]);
    const coins = page('coins');
    expect([...coins.querySelectorAll('[data-month]')].map((g) => g.getAttribute('data-month'))).toEqual([
      '2024-06',
      '2024-05',
    ]);
    // 1500 credited is shortened to '+ 1.5K', and 200 debited stays '- 200'.
    expect([...coins.querySelectorAll('[data-testid="wallet-record-amount"]')].map((a) => a.textContent)).toEqual([
      '+ 1.5K',
      '- 200',
    ]);
    // The second coin record has no title, so its transaction type is shown instead.
    expect(coins.textContent).toContain('gift');
    expect(page('diamonds').textContent).toBe('No more records');
    expect(page('balance').querySelector('[data-testid="wallet-record-amount"]')!.textContent).toBe('- 12.50');
    // The same text serves as the footer of a filled list and as the whole of an empty one: coins
    // and balance show the footer, diamonds the empty text, which makes three.
    expect(screen.getAllByText('No more records')).toHaveLength(3);
  });

  it('asks nothing when signed out', async () => {
    const rpc = await open({}, false);
    expect(rpc).not.toHaveBeenCalled();
    expect(screen.getAllByText('No more records')).toHaveLength(3);
  });
});
