import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { rootNavigator } from '@/core/navigation/rootNavigator';

/**
 * The tables read through the app's client (one entry a read), the tables whose read fails, the
 * tables whose answer waits for a release, and rows a case gives a table instead of its own.
 */
const { reads, failing, held, given } = vi.hoisted(() => ({
  reads: [] as string[],
  failing: new Set<string>(),
  held: new Map<string, Promise<void>>(),
  given: new Map<string, unknown[]>(),
}));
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
        (held.get(table) ?? Promise.resolve())
          .then(() =>
            failing.has(table)
              ? { data: null, error: { message: `${table} is broken`, code: '42P01' } }
              : { data: given.get(table) ?? rows[table] ?? [], error: null },
          )
          .then(ok, fail),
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
  failing.clear();
  held.clear();
  given.clear();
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

function drawPage() {
  const store = resetAppStore();
  render(
    <Provider store={store}>
      <VipCenterScreen />
    </Provider>,
  );
}

describe('VipCenterScreen', () => {
  it('is drawn once all three reads are in: a read still out leaves the page to its bar and spinner', async () => {
    let release = () => undefined as void;
    held.set('vip_feature_details', new Promise<void>((r) => (release = r)));
    drawPage();
    await vi.waitFor(() => expect([...reads].sort()).toEqual(['shop_items', 'vip_feature_details', 'vip_plans']));
    // The plans and the level items are in; nothing of the page is drawn from them yet.
    for (let i = 0; i < 5; i++) await act(() => Promise.resolve());
    expect(screen.queryByTestId('vip-center')).toBeNull();
    expect(document.querySelector('.vip-page .vip-header__title')?.textContent).toBe('VIP Center');
    await act(async () => release());
    await screen.findByTestId('vip-center');
    expect(screen.getAllByTestId('vip-hero')).toHaveLength(1);
    expect(screen.getByTestId('vip-reward-card')).toBeTruthy();
    expect(screen.getByTestId('vip-privileges')).toBeTruthy();
  });

  it('draws the other levels and asks for the reward pictures the reads name after the frame that first draws the reads', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    const frame = '/pictures/frame-1.svg';
    given.set('vip_plans', [
      { id: 'p1', level: 1, name: 'VIP 1', price_coins: 100, duration_days: 30 },
      { id: 'p2', level: 2, name: 'VIP 2', price_coins: 200, duration_days: 30 },
    ]);
    given.set('shop_items', [
      { id: 'i1', name: 'VIP 1 Frame', image_url: frame, required_vip_level: 1, shop_categories: { name: 'Frames' } },
    ]);
    try {
      drawPage();
      // The reads answer (the page's effects then ask for the next frame); no frame has run yet.
      await act(() => vi.advanceTimersByTimeAsync(0));
      const slot = () => document.querySelector('[data-feature=has_exclusive_frame] .vip-reward__inner')!;
      // The level shown, and its slot there, empty as while its picture loads; no other slot waits for a picture.
      expect(screen.getAllByTestId('vip-hero').map((h) => h.dataset.level)).toEqual(['1']);
      expect(screen.getAllByTestId('vip-badge')).toHaveLength(2);
      expect(slot().children).toHaveLength(0);
      expect(document.querySelectorAll('[data-feature=has_chat_bubble] .vip-reward__inner svg')).toHaveLength(1);
      // Not in the frame's own work: once it is painted (the task after it).
      act(() => {
        vi.advanceTimersToNextFrame();
      });
      expect(slot().children).toHaveLength(0);
      await act(() => vi.advanceTimersByTimeAsync(20));
      expect(slot().querySelector('img')?.getAttribute('src')).toBe(frame);
      expect(screen.getAllByTestId('vip-hero').map((h) => h.dataset.level)).toEqual(['1', '2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    // failing read, the page's badges drawn, banners, lower part (card and privileges), error lines
    ['vip_plans', false, 0, false, 1],
    ['vip_feature_details', true, 0, false, 2],
    ['shop_items', true, 1, false, 1],
    ['', true, 1, true, 0],
  ] as const)(
    'a failed %s read shows its error where its part would be',
    async (table, page, heroes, lower, alerts) => {
      if (table) failing.add(table);
      drawPage();
      await vi.waitFor(() =>
        expect(document.querySelector('.vip-page [role=alert], [data-testid=vip-pages]')).not.toBeNull(),
      );
      expect(screen.queryByTestId('vip-pages') !== null).toBe(page);
      expect(screen.queryAllByTestId('vip-hero')).toHaveLength(heroes);
      expect(screen.queryByTestId('vip-reward-card') !== null).toBe(lower);
      expect(screen.queryAllByRole('alert')).toHaveLength(alerts);
    },
  );
});
