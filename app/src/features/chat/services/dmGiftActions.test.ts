/*
 * Runs sendDmGiftThrough with PayingCalls over a scripted backend and checks which operation id
 * each call carries. A lost answer leaves the action open, so repeating the same gift first asks
 * for the outcome and then either resends under the old id or returns the stored reply. A definite
 * answer, charge or refusal, closes the action, and the next try draws a new id.
 */
import { describe, expect, it } from 'vitest';
import { PayingCalls, REQUEST_OUTCOME } from '@/core/backend/payingCalls';
import { BackendError, type ProcedureCaller } from '@/core/backend/procedures';
import type { JsonMap } from '../models/chatRows';

const { sendDmGiftThrough } = await import('./dmGiftActions');

type Answer = unknown | BackendError;

/** A backend answering each call with the next scripted answer; records what it was sent. */
function scripted(answers: Answer[]) {
  const sent: [string, JsonMap][] = [];
  const caller: ProcedureCaller = {
    call: (fn, args = {}) => {
      sent.push([fn, args]);
      // Answers are consumed in order, so each list must follow the exact call sequence. A call
      // beyond its end resolves with undefined instead of failing, and shows up as an extra entry
      // in ids().
      const next = answers.shift();
      return next instanceof BackendError ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  let n = 0;
  const send = sendDmGiftThrough(new PayingCalls(caller, () => `op-${++n}`), caller);
  // A send carries its id as p_client_op_id and the outcome question as p_client_request_id;
  // folding both into one column lets a test compare them directly.
  const ids = () => sent.map(([fn, args]) => [fn, args.p_client_op_id ?? args.p_client_request_id]);
  return { send, sent, ids };
}

const lost = () => new BackendError('Failed to fetch', 'unknown');
/**
 * Conversation, receiver, gift and quantity form the action's key. The reply is sent along but is
 * not part of it.
 */
const gift = (giftId = 'g1', quantity = 10) => ({
  conversationId: 'c1',
  receiverId: 'bob',
  giftId,
  quantity,
  replyTo: { id: 'm0' },
});
const SENT = { success: true, gift_log_id: 'L1', message_id: 'm1' };

describe('a gift in a conversation is one paying action', () => {
  it('a lost answer, then the same gift again: the backend is asked first, then sent under the first id', async () => {
    // Three answers for two sends: the first is lost, the second try's outcome question returns
    // 'unknown', and the resend under op-1 gets SENT.
    const { send, sent, ids } = scripted([lost(), { success: true, status: 'unknown' }, SENT]);
    await expect(send(gift())).rejects.toMatchObject({ failure: 'unknown' });
    expect(await send(gift())).toEqual(SENT);
    expect(ids()).toEqual([
      ['send_dm_gift', 'op-1'],
      [REQUEST_OUTCOME, 'op-1'],
      ['send_dm_gift', 'op-1'],
    ]);
    expect(sent[0]![1]).toMatchObject({ p_gift_id: 'g1', p_quantity: 10, p_reply_to: { id: 'm0' } });
  });

  it('a lost answer that had gone through: the stored gift and its message are the reply, nothing is sent again', async () => {
    const stored = {
      success: true,
      status: 'done',
      action: 'send_gift',
      reply: { success: true, outcomes: [{ success: true, gift_log_id: 'L1', host_received: 5 }], message_id: 'm1' },
    };
    const { send, ids } = scripted([lost(), stored]);
    await send(gift()).catch(() => undefined);
    // The stored reply nests the receiver's result in outcomes; dmGiftReply lifts out the first
    // entry and adds message_id from the level above.
    expect(await send(gift())).toEqual({ success: true, gift_log_id: 'L1', host_received: 5, message_id: 'm1' });
    expect(ids()).toEqual([
      ['send_dm_gift', 'op-1'],
      [REQUEST_OUTCOME, 'op-1'],
    ]);
  });

  it.each([
    ['a charge', SENT],
    ['a refusal', { success: false, error_message: 'insufficient_balance' }],
  ])('%s ends the action: the same gift again is a new one', async (_case, first) => {
    const { send, ids } = scripted([first, SENT]);
    await send(gift());
    await send(gift());
    expect(ids()).toEqual([
      ['send_dm_gift', 'op-1'],
      ['send_dm_gift', 'op-2'],
    ]);
  });

  it('another gift or quantity after a lost answer does not take the held id', async () => {
    const { send, ids } = scripted([lost(), SENT, SENT]);
    await send(gift()).catch(() => undefined);
    // Quantity 1 instead of 10 makes a different key, so no outcome is asked and op-2 is drawn;
    // the change to g2 likewise leads to op-3.
    await send(gift('g1', 1));
    await send(gift('g2', 10));
    expect(ids()).toEqual([
      ['send_dm_gift', 'op-1'],
      ['send_dm_gift', 'op-2'],
      ['send_dm_gift', 'op-3'],
    ]);
  });
});
