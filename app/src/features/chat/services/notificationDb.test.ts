/*
 * Checks both read marks of NotificationDB against a fake client, looking at the boolean answer
 * and at whether the direct update was tried. The procedure's reply decides when it is a map; an
 * error, a throw or another reply leads to the fallback, which needs a signed-in user and a
 * changed row.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { NotificationDB } from './notificationDb';

/** A client whose procedure answers `rpc` and whose update changes `updated` rows. */
function fakeClient(rpc: { data?: unknown; error?: unknown } | 'throw', updated: number | 'error') {
  // Kept apart from the chain so that a test can tell whether the fallback ran at all.
  const update = vi.fn();
  // update and eq return the chain itself, so any number of filters fits; select ends it with the
  // result.
  const chain = {
    update: (v: unknown) => (update(v), chain),
    eq: () => chain,
    select: () =>
      Promise.resolve(
        updated === 'error'
          ? { data: null, error: { message: 'denied' } }
          : { data: Array.from({ length: updated }, (_, i) => ({ id: i })), error: null },
      ),
  };
  const client = {
    rpc: () =>
      rpc === 'throw' ? Promise.reject(new Error('down')) : Promise.resolve({ data: null, error: null, ...rpc }),
    from: () => chain,
  } as unknown as SupabaseClient;
  return { client, update };
}

describe('NotificationDB answers true only when a read was recorded', () => {
  // The refused cases offer one changeable row, so a wrongly tried fallback would answer true and
  // show up.
  it.each<[string, Parameters<typeof fakeClient>[0], Parameters<typeof fakeClient>[1], boolean, boolean]>([
    ['procedure succeeded', { data: { success: true } }, 0, true, false],
    ['procedure refused: no fallback', { data: { success: false } }, 1, false, false],
    ['map without success: no fallback', { data: {} }, 1, false, false],
    ['procedure failed, fallback changed a row', { error: { message: 'x' } }, 1, true, true],
    ['procedure failed, fallback changed nothing (a broadcast)', { error: { message: 'x' } }, 0, false, true],
    ['reply not a map, fallback denied', { data: 'ok' }, 'error', false, true],
    ['procedure threw, fallback changed nothing', 'throw', 0, false, true],
  ])('%s', async (_name, rpc, updated, want, fellBack) => {
    for (const call of [(db: NotificationDB) => db.markAsRead('n1'), (db: NotificationDB) => db.markAllAsRead()]) {
      // A new client for each method keeps the update counts apart.
      const { client, update } = fakeClient(rpc, updated);
      expect(await call(new NotificationDB(client, () => 'me'))).toBe(want);
      expect(update.mock.calls.length > 0).toBe(fellBack);
    }
  });

  it('without a signed-in user the fallback is not tried', async () => {
    const { client, update } = fakeClient({ error: { message: 'x' } }, 1);
    expect(await new NotificationDB(client, () => null).markAllAsRead()).toBe(false);
    expect(update).not.toHaveBeenCalled();
  });
});
