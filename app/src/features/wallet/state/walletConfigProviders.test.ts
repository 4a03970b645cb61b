/*
 * Checks how the configuration providers cache, retry and build their queries. A fake client hands
 * out queued answers and records the builder calls, and each test reads through a fresh jotai
 * store, so nothing loaded by one test is held for the next.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RechargePackage } from '../models/walletConfig';
import { cashExchangeConfigProvider, rechargePackagesProvider, walletConfigSource } from './walletConfigProviders';

type Answer = { data: unknown; error: unknown };

/** A backend client whose queries answer from `answers` in turn and record how they were built. */
function fakeClient(answers: Answer[]) {
  const queries: string[][] = [];
  const from = vi.fn((table: string) => {
    // The same array is pushed first and grows as the chain is called, so `queries[0]` ends up as
    // the whole first query in call order.
    const steps = [table];
    queries.push(steps);
    const q = {
      select: (c: string) => (steps.push(`select ${c}`), q),
      eq: (c: string, v: unknown) => (steps.push(`${c}=${String(v)}`), q),
      order: (c: string, o: { ascending: boolean }) => (steps.push(`order ${c} ${o.ascending ? 'asc' : 'desc'}`), q),
      limit: (n: number) => (steps.push(`limit ${n}`), q),
      // Makes the builder awaitable at whatever step the chain ends, `order` or `limit`. An answer
      // leaves the queue only when the query is awaited; an empty queue replies with no rows.
      then: (ok: (a: Answer) => unknown, bad: (e: unknown) => unknown) =>
        Promise.resolve(answers.shift() ?? { data: [], error: null }).then(ok, bad),
    };
    return q;
  });
  vi.spyOn(walletConfigSource, 'client').mockReturnValue({ from } as never);
  return { queries, from };
}

const PACKAGE_ROW = { id: 'p1', beans_amount: 6000, price_usd: 0.99, play_store_id: 'coins_6000', is_active: true };

afterEach(() => vi.restoreAllMocks());

describe('the wallet configuration providers', () => {
  it('read the active packages in their order once, and keep them', async () => {
    const { queries, from } = fakeClient([{ data: [PACKAGE_ROW], error: null }]);
    const store = createStore();
    expect(await rechargePackagesProvider.read(store)).toEqual([new RechargePackage(6000, 0.99, 'coins_6000')]);
    await rechargePackagesProvider.read(store);
    // The held promise succeeded, so this must not invalidate it; a second `from` call would show
    // that it did.
    rechargePackagesProvider.refreshIfFailed(store);
    expect(from).toHaveBeenCalledTimes(1);
    expect(queries[0]).toEqual(['recharge_packages', 'select *', 'is_active=true', 'order sort_order asc']);
  });

  it('load again on the next read after a failure, instead of keeping the error', async () => {
    const { from } = fakeClient([
      { data: null, error: { message: 'network down' } },
      { data: [PACKAGE_ROW], error: null },
    ]);
    const store = createStore();
    // The provider attached its own catch handler before this one, so the promise is already
    // marked as failed when the next read checks it.
    await expect(rechargePackagesProvider.read(store)).rejects.toMatchObject({ message: 'network down' });
    expect(await rechargePackagesProvider.read(store)).toHaveLength(1);
    expect(from).toHaveBeenCalledTimes(2);
  });

  it('load again when refreshed after a failure, as a malformed row fails the whole read', async () => {
    fakeClient([
      { data: [{ ...PACKAGE_ROW, price_usd: '0.99' }], error: null },
      { data: [PACKAGE_ROW], error: null },
    ]);
    const store = createStore();
    // The reply carries no error; the price given as text makes `RechargePackage.fromMap` throw,
    // which rejects the load just as a failed request does.
    await expect(store.get(rechargePackagesProvider.provider)).rejects.toThrow('price_usd');
    rechargePackagesProvider.refreshIfFailed(store);
    expect(await store.get(rechargePackagesProvider.provider)).toHaveLength(1);
  });

  it('take the newest active cash rate, and none when there is no row', async () => {
    const { queries } = fakeClient([{ data: [], error: null }]);
    // An empty reply has no first row, so `newestActive` gives null and
    // `CashExchangeConfig.fromMap` is not called.
    expect(await cashExchangeConfigProvider.read(createStore())).toBeNull();
    expect(queries[0]).toEqual([
      'cash_exchange_configs',
      'select *',
      'is_active=true',
      'order created_at desc',
      'limit 1',
    ]);
  });
});
