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

describe('the BD centre screen', () => {
  it('says so to a user without BD access', async () => {
    await open();
    expect((await screen.findByTestId('bd-no-access')).textContent).toBe('BD access required');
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
