import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { rootNavigator } from '@/core/navigation/rootNavigator';

/** The tables read through the app's client, one entry a read. */
const reads = vi.hoisted(() => [] as string[]);
vi.mock('@/core/backend/client', async (importOriginal) => {
  const rows: Record<string, unknown[]> = {
    vip_plans: [{ id: 'p1', level: 1, name: 'VIP 1', price_coins: 100, duration_days: 30 }],
    vip_feature_details: [],
    shop_items: [],
  };
  const from = (table: string) => {
    reads.push(table);
    const q = {
      select: () => q,
      order: () => q,
      eq: () => q,
      or: () => q,
      then: (ok: (r: unknown) => unknown, fail: (e: unknown) => unknown) =>
        Promise.resolve({ data: rows[table] ?? [], error: null }).then(ok, fail),
    };
    return q;
  };
  return { ...(await importOriginal<typeof import('@/core/backend/client')>()), supabase: { from } };
});
vi.mock('@/features/session/state/userProfileProvider', async () => {
  const { atom } = await import('jotai');
  return { userProfileProvider: atom(() => ({ state: 'data', value: { id: 'me', vip_level: 0, coins: 0 } })) };
});

const { openVipCenter } = await import('../registerShop');
const { VipCenterScreen } = await import('./VipCenterScreen');

beforeEach(() => {
  reads.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('openVipCenter', () => {
  it('asks for the page reads at the tap, and the page reads none of them again', async () => {
    const store = resetAppStore();
    // The page is drawn here, not by the navigator.
    const push = vi.spyOn(rootNavigator, 'push').mockReturnValue(new Promise(() => undefined));
    void openVipCenter();
    expect(push).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect([...reads].sort()).toEqual(['shop_items', 'vip_feature_details', 'vip_plans']));
    render(
      <Provider store={store}>
        <VipCenterScreen />
      </Provider>,
    );
    await screen.findByTestId('vip-pages');
    expect([...reads].sort()).toEqual(['shop_items', 'vip_feature_details', 'vip_plans']);
  });
});
