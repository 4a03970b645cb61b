import { describe, expect, it } from 'vitest';
import { PayingCalls, REQUEST_OUTCOME, actionKeyOf } from './payingCalls';
import { BackendError, dataOf, failureOf, listDataOf, type ProcedureCaller } from './procedures';
import type { JsonMap } from './rowValues';

type Answer = unknown | BackendError | 'hang';

/** A backend that answers each call with the next scripted answer and records what it was sent. */
function scriptedBackend(answers: Answer[]) {
  const sent: { fn: string; args: JsonMap }[] = [];
  const caller: ProcedureCaller = {
    call: (fn, args = {}) => {
      sent.push({ fn, args });
      const next = answers.shift();
      if (next === 'hang') return new Promise(() => {});
      if (next instanceof BackendError) return Promise.reject(next);
      return Promise.resolve(next);
    },
  };
  let n = 0;
  const paying = new PayingCalls(caller, () => `id-${++n}`);
  return { sent, paying };
}

const lost = () => new BackendError('TypeError: Failed to fetch', 'unknown');
const refused = () => new BackendError('Not enough stock', 'refused', 'P0001', 400);
const SELL = ['reseller_sell', { p_buyer_id: 'b1', p_amount: 500 }] as const;

describe('a paying call keeps its request id for one user action', () => {
  it('a lost answer, then the user tries again: the backend is asked, then sent the same id', async () => {
    const { sent, paying } = scriptedBackend([lost(), { status: 'unknown' }, { success: true }]);
    await expect(paying.call(...SELL)).rejects.toMatchObject({ failure: 'unknown' });
    await expect(paying.call(...SELL)).resolves.toEqual({ success: true });
    expect(sent.map((s) => [s.fn, s.args.p_client_request_id])).toEqual([
      ['reseller_sell', 'id-1'],
      [REQUEST_OUTCOME, 'id-1'],
      ['reseller_sell', 'id-1'],
    ]);
  });

  it('a lost answer that had gone through: the stored reply is answered and nothing is sent again', async () => {
    const { sent, paying } = scriptedBackend([lost(), { success: true, balance: 10 }]);
    await expect(paying.call(...SELL)).rejects.toBeInstanceOf(BackendError);
    await expect(paying.call(...SELL)).resolves.toEqual({ success: true, balance: 10 });
    expect(sent.map((s) => s.fn)).toEqual(['reseller_sell', REQUEST_OUTCOME]);
    // the action has ended: the next sale is a new one
    await paying.call(...SELL).catch(() => {});
    expect(sent[2]).toMatchObject({ fn: 'reseller_sell', args: { p_client_request_id: 'id-2' } });
  });

  it("answers the reply request_outcome stored, not the question's own answer around it", async () => {
    const stored = { success: true, balance: 10 };
    const { sent, paying } = scriptedBackend([
      lost(),
      { success: true, status: 'done', action: 'reseller_sell', reply: stored },
    ]);
    await paying.call(...SELL).catch(() => {});
    await expect(paying.call(...SELL)).resolves.toEqual(stored);
    expect(sent.map((s) => s.fn)).toEqual(['reseller_sell', REQUEST_OUTCOME]);
  });

  it.each([
    ['a reply', { success: true }],
    ['a reply that refuses', { success: false, message: 'Insufficient balance' }],
    ['the backend refusing', refused()],
  ])('%s ends the action: the next try is a new one with a new id', async (_case, first) => {
    const { sent, paying } = scriptedBackend([first, { success: true }]);
    await paying.call(...SELL).catch(() => {});
    await paying.call(...SELL);
    expect(sent.map((s) => [s.fn, s.args.p_client_request_id])).toEqual([
      ['reseller_sell', 'id-1'],
      ['reseller_sell', 'id-2'],
    ]);
  });

  it('no answer to the question keeps the id, and a refused question sends again under the same id', async () => {
    const { sent, paying } = scriptedBackend([lost(), lost(), refused(), { success: true }]);
    await expect(paying.call(...SELL)).rejects.toThrow();
    await expect(paying.call(...SELL)).rejects.toThrow();
    expect(paying.heldRequestId(actionKeyOf(...SELL))).toBe('id-1');
    await expect(paying.call(...SELL)).resolves.toEqual({ success: true });
    expect(sent.map((s) => [s.fn, s.args.p_client_request_id])).toEqual([
      ['reseller_sell', 'id-1'],
      [REQUEST_OUTCOME, 'id-1'],
      [REQUEST_OUTCOME, 'id-1'],
      ['reseller_sell', 'id-1'],
    ]);
    expect(paying.heldRequestId(actionKeyOf(...SELL))).toBeNull();
  });

  it('another action (other arguments) does not take the held id; a double tap joins the try in flight', async () => {
    const { sent, paying } = scriptedBackend([lost(), { success: true }, 'hang']);
    await paying.call(...SELL).catch(() => {});
    await paying.call('reseller_sell', { p_buyer_id: 'b1', p_amount: 600 });
    const first = paying.call('spin_task_wheel', {});
    const second = paying.call('spin_task_wheel', {});
    expect(second).toBe(first);
    expect(sent.map((s) => [s.fn, s.args.p_client_request_id])).toEqual([
      ['reseller_sell', 'id-1'],
      ['reseller_sell', 'id-2'],
      ['spin_task_wheel', 'id-3'],
    ]);
  });

  it('with two attempts a lost answer is asked about and sent once more in the same call, under the same id', async () => {
    const { sent, paying } = scriptedBackend([lost(), { status: 'unknown' }, { success: true }]);
    await expect(
      paying.call('claim_reward', { p: 1 }, { attempts: 2, idArgs: ['p_client_request_id', 'p_op'] }),
    ).resolves.toEqual({
      success: true,
    });
    expect(sent.map((s) => [s.fn, s.args.p_client_request_id, s.args.p_op])).toEqual([
      ['claim_reward', 'id-1', 'id-1'],
      [REQUEST_OUTCOME, 'id-1', undefined],
      ['claim_reward', 'id-1', 'id-1'],
    ]);
  });
});

describe('a failed backend answer is one error shape that tells refused from unknown', () => {
  it.each([
    [
      'no response (the client made the error)',
      { error: { message: 'FetchError: x', code: '' }, status: 0 },
      'unknown',
    ],
    ['a 502 from a proxy', { error: { message: 'Bad gateway' }, status: 502 }, 'unknown'],
    ['a 500 from the server', { error: { message: 'boom', code: 'XX000' }, status: 500 }, 'unknown'],
    ['a raised rule', { error: { message: 'Not enough stock', code: 'P0001' }, status: 400 }, 'refused'],
    ['no right', { error: { message: 'denied', code: '42501' }, status: 403 }, 'refused'],
    ['a test double with a code and no status', { error: { message: 'nope', code: 'P0001' } }, 'refused'],
    ['a test double with neither', { error: { message: 'down' } }, 'unknown'],
  ])('%s', (_case, answer, failure) => {
    expect(failureOf({ data: null, ...answer })).toMatchObject({ failure, message: answer.error.message });
  });

  it('a rejected request is an unknown outcome; a good answer is its data', async () => {
    await expect(dataOf(Promise.reject(new TypeError('offline')))).rejects.toMatchObject({
      name: 'BackendError',
      failure: 'unknown',
      message: 'offline',
    });
    await expect(dataOf(Promise.resolve({ data: { a: 1 }, error: null, status: 200 }))).resolves.toEqual({ a: 1 });
  });

  it('a list answer is its rows, none when it carried no data, and fails as any answer does', async () => {
    await expect(listDataOf(Promise.resolve({ data: [{ a: 1 }], error: null, status: 200 }))).resolves.toEqual([
      { a: 1 },
    ]);
    await expect(listDataOf(Promise.resolve({ data: null, error: null, status: 200 }))).resolves.toEqual([]);
    await expect(
      listDataOf(Promise.resolve({ data: null, error: { message: 'denied', code: '42501' }, status: 403 })),
    ).rejects.toMatchObject({ name: 'BackendError', failure: 'refused', message: 'denied' });
  });
});
