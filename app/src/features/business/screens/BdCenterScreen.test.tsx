import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { openTestPage, settleTurns } from '@/test/openTestPage';
import { businessBackend } from '../services/businessBackend';
import { BdCenterScreen } from './BdCenterScreen';

vi.mock('@/features/session/state/authStateProvider', async () => {
  const { atom } = await import('jotai');
  return { authUserIdProvider: atom('me') };
});

const replies: Record<string, unknown> = {};
const query = () => {
  const q: Record<string, unknown> = {};
  for (const m of ['select', 'eq', 'order', 'limit']) q[m] = () => q;
  q.then = (ok: (v: unknown) => unknown) => Promise.resolve({ data: [], error: null }).then(ok);
  return q;
};
businessBackend.client = () =>
  ({
    rpc: (fn: string) => Promise.resolve({ data: replies[fn] ?? { success: false }, error: null }),
    from: () => query(),
  }) as never;
businessBackend.signedInUserId = () => 'me';

const settle = () => settleTurns(20);
afterEach(() => {
  cleanup();
});

async function open() {
  await openTestPage(<BdCenterScreen />, { overlays: true, root: true });
  await settle();
}

const CENTRE = {
  success: true,
  stats: { achieved_level: 2, est_total_usd: 120 },
  staff: { id: 's1', staff_code: '12345678' },
  levels: [1, 2, 3].map((level) => ({
    level,
    basic_salary_usd: level * 10,
    commission_usd: 5,
    new_bd_commission_usd: 1,
  })),
};

describe('the BD centre screen', () => {
  it('says so to a user without BD access', async () => {
    await open();
    expect((await screen.findByTestId('bd-no-access')).textContent).toBe('BD access required');
  });

  it("shows the period's centre, its reward details and gift packs below it, the packs' badges fetched as they near the view", async () => {
    replies.get_my_bd_center = CENTRE;
    try {
      resetAppStore();
      await open();
      expect((await screen.findByTestId('bd-est-total')).textContent).toBe('$120');
      expect(screen.getByTestId('bd-staff-code').textContent).toBe('12345678');
      // The reward details come once the first view is painted.
      expect((await screen.findByTestId('bd-tiers-basic')).children).toHaveLength(3);
      const packs = screen.getAllByTestId('bd-gift-pack');
      expect(packs).toHaveLength(10);
      expect(packs.map((p) => p.querySelector('img')?.getAttribute('loading'))).toEqual(Array(10).fill('lazy'));
      // The level card's badges, near the top, are fetched at once.
      const levelBadges = [...document.querySelectorAll('.bdc-level img')];
      expect(levelBadges.map((img) => img.getAttribute('loading'))).toEqual([null, null]);
      // Each estimate row's leader holds the same dots; the page's width decides how many are seen.
      const leaders = [...document.querySelectorAll('.bdc-dotted__dots')].map((el) => el.textContent);
      expect(leaders).toEqual(Array(4).fill('·'.repeat(40)));
    } finally {
      delete replies.get_my_bd_center;
    }
  });

  it.each([
    ['the staff row', 'from', 'business_staff'],
    ['the agency ownership', 'rpc', 'get_my_owned_agency'],
    ['the settlement history', 'rpc', 'get_my_bd_settlement_history'],
  ] as const)('draws its first view once %s is in too, not before', async (_, kind, name) => {
    const client = businessBackend.client;
    let release = () => undefined as unknown;
    const held = new Promise((resolve) => (release = () => resolve(undefined)));
    businessBackend.client = () =>
      ({
        rpc: (fn: string) => {
          const reply = Promise.resolve({
            data: fn === 'get_my_bd_center' ? CENTRE : (replies[fn] ?? { success: false }),
            error: null,
          });
          return kind === 'rpc' && fn === name ? held.then(() => reply) : reply;
        },
        from: (table: string) => {
          const q = query();
          if (kind === 'from' && table === name) {
            const then = q.then as (ok: (v: unknown) => unknown) => Promise<unknown>;
            q.then = (ok: (v: unknown) => unknown) => held.then(() => then(ok));
          }
          return q;
        },
      }) as never;
    try {
      resetAppStore();
      await open();
      expect(screen.queryByTestId('bd-center')).toBeNull();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      release();
      expect((await screen.findByTestId('bd-est-total')).textContent).toBe('$120');
    } finally {
      businessBackend.client = client;
    }
  });

  it('asks whether the user owns an agency without waiting for the staff row', async () => {
    const asked: string[] = [];
    const client = businessBackend.client;
    const held = query();
    held.then = () => new Promise(() => undefined);
    businessBackend.client = () =>
      ({
        rpc: (fn: string) => (
          asked.push(fn),
          Promise.resolve({ data: replies[fn] ?? { success: false }, error: null })
        ),
        from: (table: string) => (table === 'business_staff' ? held : query()),
      }) as never;
    try {
      resetAppStore();
      await open();
      expect(asked).toContain('get_my_owned_agency');
    } finally {
      businessBackend.client = client;
    }
  });
});
