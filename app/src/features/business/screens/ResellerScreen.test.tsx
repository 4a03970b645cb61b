import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { clearScreenAfterEach } from '@/test/clearScreenAfterEach';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { resetAppStore } from '@/core/store/store';
import { openTestPage, settleTurns } from '@/test/openTestPage';
import { ResellerScreen } from './ResellerScreen';
import { businessBackend } from '../services/businessBackend';
import { ResellerService } from '../services/resellerService';
import { openReseller } from '../registerReseller';
import { buildCoinSellerPolicy } from '../models/resellerModels';

const h = vi.hoisted(() => ({ row: { id: 'me', reseller_coins: 12000 } as Record<string, unknown>, reloads: 0 }));
vi.mock('@/features/session/state/userProfileProvider', async () => {
  const { atom } = await import('jotai');
  return {
    userProfileProvider: atom(
      () => ({ state: 'data', value: h.row }),
      () => void h.reloads++,
    ),
  };
});
vi.mock('@/features/session/state/authStateProvider', async () => {
  const { atom } = await import('jotai');
  return { authUserIdProvider: atom('me') };
});

const settle = () => settleTurns(10);
const zoe = { id: 'u-zoe-1234567', username: 'zoe', short_id: 100234, avatar_url: null };

async function open(initialTab = 0) {
  await openTestPage(<ResellerScreen initialTab={initialTab} />, { overlays: true, root: true });
  await settle();
}

async function pickZoeAndType(amount: string) {
  fireEvent.change(screen.getByTestId('reseller-search'), { target: { value: 'zo' } });
  fireEvent.click(await screen.findByText('zoe'));
  fireEvent.change(screen.getByTestId('reseller-amount'), { target: { value: amount } });
  fireEvent.click(screen.getByTestId('reseller-transfer'));
  const dialog = await screen.findByTestId('reseller-confirm-dialog');
  fireEvent.click(within(dialog).getByText('Confirm'));
  await settle();
}

let transfer: ReturnType<typeof vi.spyOn>;
let processBill: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetAppStore();
  h.row = { id: 'me', reseller_coins: 12000 };
  h.reloads = 0;
  vi.spyOn(businessBackend, 'signedInUserId').mockReturnValue('me');
  vi.spyOn(ResellerService, 'history').mockResolvedValue([]);
  vi.spyOn(ResellerService, 'policy').mockResolvedValue({ settings: null, tiers: [] });
  vi.spyOn(ResellerService, 'searchUsers').mockResolvedValue([zoe]);
  vi.spyOn(ResellerService, 'bills').mockResolvedValue([]);
  transfer = vi.spyOn(ResellerService, 'transfer');
  processBill = vi.spyOn(ResellerService, 'processBill');
});
afterEach(() => {
  vi.restoreAllMocks();
});
clearScreenAfterEach();

describe('the transfer flow', () => {
  it('shows the stock compactly and refuses an amount above it without a call', async () => {
    await open();
    expect(screen.getByTestId('reseller-stock').textContent).toBe('12K');
    fireEvent.change(screen.getByTestId('reseller-search'), { target: { value: 'zo' } });
    fireEvent.click(await screen.findByText('zoe'));
    fireEvent.change(screen.getByTestId('reseller-amount'), { target: { value: '12001' } });
    fireEvent.click(screen.getByTestId('reseller-transfer'));
    expect(screen.getByRole('alert').textContent).toBe('Insufficient reseller coins (max 12000)');
    expect(screen.queryByTestId('reseller-confirm-dialog')).toBeNull();
    expect(transfer).not.toHaveBeenCalled();
  });

  it.each<[string, string, string[], string]>([
    ['add to an empty field', '', ['+50K', '+10K'], '60000'],
    ['add to a typed amount', '250', ['+1K'], '1250'],
    ['add the same amount twice', '', ['+5K', '+5K'], '10000'],
  ])('lets the quick amounts %s', async (_, typed, taps, after) => {
    await open();
    fireEvent.change(screen.getByTestId('reseller-amount'), { target: { value: typed } });
    for (const t of taps) fireEvent.click(screen.getByRole('button', { name: t }));
    expect((screen.getByTestId('reseller-amount') as HTMLInputElement).value).toBe(after);
  });

  it('keeps the recipient and the amount when the backend refuses', async () => {
    transfer.mockResolvedValue({ success: false, message: 'Only coin resellers can transfer coins' });
    await open();
    await pickZoeAndType('500');
    expect(transfer).toHaveBeenCalledWith('u-zoe-1234567', 500);
    const status = screen.getByTestId('reseller-status-dialog');
    expect(status.textContent).toContain('Transfer Failed');
    expect(status.textContent).toContain('Only coin resellers can transfer coins');
    expect(screen.getByTestId('reseller-recipient').textContent).toContain('zoe');
    expect((screen.getByTestId('reseller-amount') as HTMLInputElement).value).toBe('500');
    expect(h.reloads).toBe(0);
  });

  it('reports a success with the compact amount, empties the form and reloads the row', async () => {
    transfer.mockResolvedValue({ success: true, message: 'Transfer successful' });
    await open();
    await pickZoeAndType('5000');
    expect(screen.getByTestId('reseller-status-dialog').textContent).toContain('Successfully sent 5K Coins to zoe.');
    expect(screen.queryByTestId('reseller-recipient')).toBeNull();
    expect((screen.getByTestId('reseller-amount') as HTMLInputElement).value).toBe('');
    expect(h.reloads).toBe(1);
  });

  it('shows a failed call as a transfer error', async () => {
    transfer.mockRejectedValue(new Error('Unexpected response'));
    await open();
    await pickZoeAndType('10');
    expect(screen.getByTestId('reseller-status-dialog').textContent).toContain('Transfer Error');
    expect(screen.getByTestId('reseller-recipient')).toBeTruthy();
  });
});

describe('the seller policy', () => {
  it('shows each tier with its figures on dotted leaders and its rewards, their pictures fetched as they near the view', async () => {
    vi.mocked(ResellerService.policy).mockResolvedValue(
      buildCoinSellerPolicy(
        { coins_per_usd: 88000, min_recharge_usd: 500, is_active: true },
        [
          {
            id: 't1',
            usd_amount: 1000,
            basic_coins: 88_000_000,
            bonus_ratio_percent: 105,
            total_coins: 92_400_000,
            label: 'Silver',
            rewards: [
              { feature_key: 'frame', sort_order: 2, shop_item: { id: 's1', name: 'Gold Frame', image_url: '/f.svg' } },
              { feature_key: 'vip', sort_order: 1, vip_plan_id: 'p2', duration_days: 60 },
            ],
          },
        ],
        [{ id: 'p2', name: 'VIP 2', level: 2, image_url: null, duration_days: 30 }],
      ),
    );
    await open();
    const tier = await screen.findByTestId('reseller-tier');
    expect(tier.textContent).toContain('Silver');
    expect(tier.querySelectorAll('.rsl-stat .rsl-dots')).toHaveLength(2);
    const rewards = [...tier.querySelectorAll('.rsl-reward')];
    expect(rewards.map((r) => r.querySelector('.rsl-reward__text')?.textContent)).toEqual([
      'VIP2 · VIP 2x 60 days',
      'Gold Framex 30 days',
    ]);
    expect(rewards.map((r) => r.querySelector('img')?.getAttribute('loading') ?? null)).toEqual([null, 'lazy']);
  });
});

describe('a transfer whose answer was lost', () => {
  it('is confirmed again under the same request id, after asking the backend whether it went through', async () => {
    const sent: [string, Record<string, unknown>][] = [];
    const answers = [
      { data: null, error: { message: 'FetchError: network down', code: '' }, status: 0 },
      { data: { status: 'unknown' }, error: null, status: 200 },
      { data: { success: true, message: 'Transfer successful' }, error: null, status: 200 },
    ];
    const rpc = vi.fn((fn: string, args: Record<string, unknown>) => {
      sent.push([fn, args]);
      return Promise.resolve(answers.shift());
    });
    vi.spyOn(businessBackend, 'client').mockReturnValue({ rpc } as never);
    let ids = 0;
    vi.spyOn(crypto, 'randomUUID').mockImplementation(() => `sale-${++ids}` as ReturnType<typeof crypto.randomUUID>);
    await open();
    await pickZoeAndType('500');
    expect(screen.getByTestId('reseller-status-dialog').textContent).toContain('Transfer Error');
    act(() => overlays.closeAll());
    fireEvent.click(screen.getByTestId('reseller-transfer'));
    fireEvent.click(within(await screen.findByTestId('reseller-confirm-dialog')).getByText('Confirm'));
    await settle();
    expect(screen.getByTestId('reseller-status-dialog').textContent).toContain('Transfer Successful');
    expect(sent.map(([fn, args]) => [fn, args.p_client_request_id])).toEqual([
      ['transfer_coins_reseller', 'sale-1'],
      ['request_outcome', 'sale-1'],
      ['transfer_coins_reseller', 'sale-1'],
    ]);
  });
});

describe('the bills tab', () => {
  const bill = (over: Record<string, unknown>) => ({
    id: 'b1',
    status: 'pending',
    amount: 20,
    fee: 0.6,
    net_amount: 19.4,
    requester_username: 'amir',
    created_at: null,
    payment_method: { method: 'Bank', name: 'Amir', address: 'IBAN' },
    ...over,
  });

  it('decides one bill at a time and reloads the list after a success', async () => {
    vi.mocked(ResellerService.bills).mockResolvedValue([bill({}), bill({ id: 'b2' })]);
    let answer: (v: { success: boolean; message: string | null }) => void = () => undefined;
    processBill.mockReturnValue(new Promise((r) => (answer = r)));
    await open(1);
    const cards = await screen.findAllByTestId('reseller-bill');
    expect(cards[0]!.textContent).toContain('$20.00  ·  fee $0.60  ·  net $19.40');
    expect(cards[0]!.textContent).toContain('ID — · —');
    fireEvent.click(within(cards[0]!).getByText('Approve'));
    const dialog = await screen.findByTestId('reseller-bill-dialog');
    fireEvent.change(within(dialog).getByPlaceholderText('Note (optional)'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByText('Approve'));
    await settle();
    expect(processBill).toHaveBeenCalledWith('b1', 'approve', '');
    for (const b of screen.getAllByRole('button', { name: /Approve|Reject/ }))
      expect(b).toHaveProperty('disabled', true);
    const loads = vi.mocked(ResellerService.bills).mock.calls.length;
    await act(async () => answer({ success: true, message: 'Bill approved' }));
    await settle();
    expect(overlays.getSnapshot().snacks.map((s) => [s.text, s.kind])).toEqual([['Bill approved', 'success']]);
    expect(vi.mocked(ResellerService.bills).mock.calls.length).toBe(loads + 1);
  });

  it('shows an approved bill waiting for the admin without buttons', async () => {
    vi.mocked(ResellerService.bills).mockResolvedValue([bill({ status: 'reseller_approved' })]);
    await open(1);
    const card = await screen.findByTestId('reseller-bill');
    expect(within(card).getByTestId('reseller-bill-status').textContent).toBe('Approved · Waiting for admin');
    expect(within(card).queryByText('Approve')).toBeNull();
  });
});

describe('openReseller', () => {
  it('asks for the transfers and the seller policy at the tap, and the page reads neither again', async () => {
    const push = vi.spyOn(rootNavigator, 'push').mockReturnValue(new Promise(() => undefined));
    void openReseller();
    expect(push).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(ResellerService.policy).toHaveBeenCalledTimes(1));
    expect(ResellerService.history).toHaveBeenCalledTimes(1);
    push.mockRestore();
    await open(0);
    expect(screen.getByTestId('reseller-screen')).toBeTruthy();
    expect(ResellerService.history).toHaveBeenCalledTimes(1);
    expect(ResellerService.policy).toHaveBeenCalledTimes(1);
  });
});
