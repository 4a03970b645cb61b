/*
 * Checks WalletActions over fake backend calls, covering the delivery of a store purchase and the
 * currency exchanges. Each test gets its own actions from setup, along with a log that records
 * task reports and user reloads in the order they happen. That log shows the side effects of a
 * success and stays empty after a refusal or failure. The two halves differ in how they fail: a
 * delivery turns failures into a reply map, while an exchange throws when its call fails.
 */
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so walletActions loads with the mocked
// trackTaskAction and no real task is reported.
vi.mock('@/features/tasks/trackTaskAction', () => ({ trackTaskAction: vi.fn(async () => undefined) }));
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';
import { WALLET_TEXTS, WalletActions, type WalletBackend } from './walletActions';

/**
 * Lets the plain mock below be cast to the client's generic invoke signature.
 */
type Invoke = WalletBackend['functions']['invoke'];

/**
 * Its 34 characters pass the minimum of 20, so tests using it get as far as the backend call.
 */
const TOKEN = 'tst1.a-purchase-token-of-the-store';

/** Actions over fake backend calls, with a log of what they did in order. */
function setup(invoke: () => Promise<{ data: unknown; error: unknown }>, rpc?: WalletBackend['rpc']) {
  const store = createStore();
  const steps: string[] = [];
  // The original is kept before it is replaced; calling store.set from inside the replacement
  // would recurse without end.
  const set = store.set.bind(store);
  store.set = ((atom: unknown, ...args: unknown[]) => {
    // Reloading the user shows up as a write to this atom, so the wrapper logs it and then lets
    // the write go through.
    if (atom === userProfileProvider) steps.push('reload user');
    return (set as (...a: unknown[]) => unknown)(atom, ...args);
  }) as typeof store.set;
  // Set anew in each setup so that reports land in the current test's log, for example as
  // "recharge_accumulated 6000".
  vi.mocked(trackTaskAction).mockImplementation(async (key, amount) => {
    steps.push(`${key} ${amount}`);
  });
  const calls = vi.fn(invoke);
  const actions = new WalletActions(() => store, {
    functions: { invoke: calls as unknown as Invoke },
    rpc: rpc ?? (async () => ({ data: null, error: null })),
  });
  return { actions, steps, calls };
}

/**
 * The client's HTTP error carries the Response as its context, from which the code reads status,
 * reason phrase, content type and body. A body can be read only once, so each table row builds its
 * own error.
 */
const httpError = (body: BodyInit | null, status: number, statusText: string, type = 'application/json') =>
  new FunctionsHttpError(new Response(body, { status, statusText, headers: { 'content-type': type } }));

afterEach(() => vi.restoreAllMocks());

describe('deliverIapPurchase', () => {
  it('refuses a token of 19 characters inside spaces without calling the backend', async () => {
    const { actions, calls } = setup(async () => ({ data: {}, error: null }));
    // With its four spaces the text is 23 characters long and would pass the minimum of 20; only
    // measuring after the trim refuses it.
    expect(await actions.deliverIapPurchase('p', 'o', '  0123456789abcdefghi  ')).toEqual({
      success: false,
      message: WALLET_TEXTS.missingToken,
    });
    expect(calls).not.toHaveBeenCalled();
  });

  it('sends the trimmed token with the product and order ids', async () => {
    const { actions, calls } = setup(async () => ({ data: { success: true, coins: 1 }, error: null }));
    await actions.deliverIapPurchase('coins_6000', 'TEST.1', `  ${TOKEN} `);
    expect(calls).toHaveBeenCalledWith('verify-and-deliver-iap', {
      body: { productId: 'coins_6000', purchaseId: 'TEST.1', purchaseToken: TOKEN },
    });
  });

  // The last column is the exact log, order included: both task reports come before the reload. A
  // duplicate or a success without coins skips the reports but still reloads, and success must be
  // the boolean true, so the text 'true' does nothing.
  it.each([
    [
      'a first delivery of 6000 coins',
      { success: true, coins: 6000 },
      ['recharge_once 1', 'recharge_accumulated 6000', 'reload user'],
    ],
    ['a duplicate of 500 coins', { success: true, duplicate: true, coins: 500 }, ['reload user']],
    ['a success without coins', { success: true }, ['reload user']],
    [
      'a fraction of coins',
      { success: true, coins: 10.9 },
      ['recharge_once 1', 'recharge_accumulated 10', 'reload user'],
    ],
    ['a refusal', { success: false, message: 'no' }, []],
    ['a success that is not true', { success: 'true', coins: 5 }, []],
  ])('%s: reports tasks and reloads the user as it should', async (_label, reply, steps) => {
    const s = setup(async () => ({ data: reply, error: null }));
    // The reply comes back unchanged: 10.9 coins are cut to 10 for the task report only.
    expect(await s.actions.deliverIapPurchase('p', 'o', TOKEN)).toEqual(reply);
    expect(s.steps).toEqual(steps);
  });

  // A non-blank text becomes the message itself, while an empty text and an array, which does not
  // count as a map, get the general text.
  it.each([
    ['a plain text body', 'Store unreachable', { success: false, message: 'Store unreachable' }],
    ['an empty body', '', { success: false, message: WALLET_TEXTS.unexpectedIap }],
    ['a list', [1], { success: false, message: WALLET_TEXTS.unexpectedIap }],
  ])('turns %s into a refusal', async (_label, data, map) => {
    const { actions } = setup(async () => ({ data, error: null }));
    expect(await actions.deliverIapPurchase('p', 'o', TOKEN)).toEqual(map);
  });

  // The message falls back in steps: the body's own message, then the reason phrase, then a text
  // with the status, as in "IAP verify failed (500)". Other keys such as code are kept. A fetch
  // error has no response to read, so its own message is used and the inner 'offline' does not
  // appear.
  it.each([
    [
      'an HTTP 403 whose object has a message',
      httpError(JSON.stringify({ success: false, message: 'Not yours' }), 403, 'Forbidden'),
      { success: false, message: 'Not yours' },
    ],
    [
      'an HTTP 403 without message',
      httpError(JSON.stringify({ code: 'x' }), 403, 'Forbidden'),
      { code: 'x', success: false, message: 'Forbidden' },
    ],
    [
      'an HTTP 500 without reason phrase',
      httpError(JSON.stringify({}), 500, ''),
      { success: false, message: 'IAP verify failed (500)' },
    ],
    [
      'an HTTP 502 in plain text',
      httpError('Bad gateway', 502, 'Bad Gateway', 'text/plain'),
      { success: false, message: 'Bad gateway' },
    ],
    [
      'a failed request',
      new FunctionsFetchError(new Error('offline')),
      { success: false, message: 'Failed to send a request to the Edge Function' },
    ],
  ])('answers %s as a refusal, reporting nothing', async (_label, error, map) => {
    const s = setup(async () => ({ data: null, error }));
    expect(await s.actions.deliverIapPurchase('p', 'o', TOKEN)).toEqual(map);
    expect(s.steps).toEqual([]);
  });

  // RechargeService shows a snack from the returned message, so a thrown error has to arrive as a
  // refusal too.
  it('never fails when the call itself throws', async () => {
    const { actions } = setup(async () => {
      throw new Error('boom');
    });
    expect(await actions.deliverIapPurchase('p', 'o', TOKEN)).toEqual({ success: false, message: 'boom' });
  });
});

describe('the exchanges', () => {
  it('exchanges diamonds to coins with the procedure and reloads the user', async () => {
    const rpc = vi.fn(async () => ({ data: { success: true }, error: null }));
    const s = setup(async () => ({ data: null, error: null }), rpc);
    // Unlike the other exchanges, this one resolves to plain true instead of the reply map.
    await expect(s.actions.performExchange(2000)).resolves.toBe(true);
    expect(rpc).toHaveBeenCalledWith('exchange_wallet_currency', {
      p_from_currency: 'diamonds',
      p_to_currency: 'coins',
      p_amount: 2000,
    });
    expect(s.steps).toEqual(['reload user']);
  });

  // Failure texts are matched by content. The database error is a plain object, so its message and
  // code are joined to "permission denied for function 42501" and the code is found; the Error
  // yields only its message, where "row-level security" is found. Both end in the same permission
  // text.
  it.each([
    [
      'a refusal with its message',
      { data: { success: false, message: 'Too few diamonds' }, error: null },
      'Too few diamonds',
    ],
    ['a refusal without message', { data: { success: false }, error: null }, WALLET_TEXTS.exchangeFailed],
    ['a reply that is not a map', { data: 'ok', error: null }, WALLET_TEXTS.exchangeFailed],
    [
      'a permission error of the database',
      { data: null, error: { message: 'permission denied for function', code: '42501' } },
      WALLET_TEXTS.exchangePermission,
    ],
    [
      'a row-level security refusal',
      { data: null, error: new Error('new row violates row-level security policy') },
      WALLET_TEXTS.exchangePermission,
    ],
  ])('fails on %s with one text', async (_label, reply, text) => {
    const s = setup(
      async () => ({ data: null, error: null }),
      async () => reply,
    );
    await expect(s.actions.performExchange(1000)).rejects.toThrow(text);
    // A failed exchange must not reload the user, as the reload belongs to success alone.
    expect(s.steps).toEqual([]);
  });

  // Each row pairs a call with the procedure name and the exact arguments it must send, so a
  // renamed parameter fails here.
  it.each([
    [
      'exchangeCashToSelf',
      (a: WalletActions) => a.exchangeCashToSelf(10),
      'exchange_cash_to_self',
      { p_amount_usd: 10 },
    ],
    [
      'exchangeCashToOther',
      (a: WalletActions) => a.exchangeCashToOther('u2', 2.5),
      'exchange_cash_to_other',
      { p_target_user_id: 'u2', p_amount_usd: 2.5 },
    ],
    [
      'exchangeDiamondsToSalary',
      (a: WalletActions) => a.exchangeDiamondsToSalary(150000),
      'exchange_diamonds_to_salary',
      { p_diamonds: 150000 },
    ],
  ])('%s answers the reply map, reloading the user only on success', async (_label, run, fn, args) => {
    const rpc = vi.fn(async () => ({ data: { success: true, message: 'ok' }, error: null }));
    const s = setup(async () => ({ data: null, error: null }), rpc);
    expect(await run(s.actions)).toEqual({ success: true, message: 'ok' });
    expect(rpc).toHaveBeenCalledWith(fn, args);
    expect(s.steps).toEqual(['reload user']);

    // A refusal resolves with its map and leaves the log empty, so callers have to look at success
    // themselves.
    const refused = setup(
      async () => ({ data: null, error: null }),
      async () => ({ data: { success: false }, error: null }),
    );
    expect(await run(refused.actions)).toEqual({ success: false });
    expect(refused.steps).toEqual([]);
    const broken = setup(
      async () => ({ data: null, error: null }),
      async () => ({ data: null, error: new Error('down') }),
    );
    // A failed call rejects with the original error instead of becoming a reply, so callers need
    // to handle both a refusal and a rejection.
    await expect(run(broken.actions)).rejects.toThrow('down');
  });
});
