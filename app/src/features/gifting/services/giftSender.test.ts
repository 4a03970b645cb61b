/*
 * Runs both sending roads and the message writer of the gift sender against in-memory fakes,
 * checking what leaves and what the outcome of each receiver says. The sending fakes record a call
 * before they answer it, so sends can be counted even when the answer is a failure. `input` gives
 * a send its own `PayingCalls`, which carries the operation id of an unanswered send to the next
 * try; the retry cases therefore reuse one input, or one `PayingCalls`, for several sends. The
 * last group depends on that memory, while the earlier ones look at single sends.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PayingCalls, REQUEST_OUTCOME } from '@/core/backend/payingCalls';
import { procedureCallerOf } from '@/core/backend/procedures';
import type { ClientAck, GiftSendPayload } from '@/features/gateway/models/protocol';
import type { GiftSendResult } from '../models/giftModels';
import {
  persistRoomGiftMessage,
  sendRoomGiftsMulti,
  sendRoomGiftsViaGateway,
  type GiftGateway,
  type GiftSendInput,
} from './giftSender';
import { giftOf } from '../test/giftFixtures';

const GIFT = giftOf({ id: 'g-lucky', name: 'Clover', price_coins: 10, icon_url: 'https://cdn.test/clover.png' });
/**
 * Names exist for r1 and r2 only. Other receiver ids in the cases stand for users who are not in
 * the member list.
 */
const MEMBERS = [
  { id: 'r1', username: 'Ann' },
  { id: 'r2', username: 'Bob' },
];

type RpcArgs = Record<string, unknown>;

/** A backend client whose `send_gift` answers per receiver: a result, an error or a throw. */
function backend(answer: (args: RpcArgs) => GiftSendResult | Error | 'throw' = () => ({ success: true })) {
  const calls: RpcArgs[] = [];
  const inserted: unknown[] = [];
  const client = {
    rpc: vi.fn((name: string, args: RpcArgs) => {
      // Throws for any other procedure, so a case in which the sender asks for a stored outcome
      // needs `recordingBackend` instead.
      expect(name).toBe('send_gift');
      calls.push(args);
      // There are two ways to fail: 'throw' rejects the promise, while an Error comes back in the
      // `error` field of a resolved answer, as supabase-js reports a refusal. The sender has to
      // handle both.
      const a = answer(args);
      if (a === 'throw') return Promise.reject(new Error('network down'));
      return Promise.resolve(a instanceof Error ? { data: null, error: a } : { data: a, error: null });
    }),
    from: (table: string) => ({
      insert: (row: unknown) => {
        inserted.push([table, row]);
        // Accepts rows for `room_messages` alone; an insert into another table is recorded too,
        // but answered with an error.
        return Promise.resolve({ error: table === 'room_messages' ? null : new Error('no table') });
      },
    }),
  };
  return { client: client as unknown as SupabaseClient, calls, inserted };
}

/** A gateway that answers `gift:send` with the given acknowledgement (or throws). */
function gateway(ack: ClientAck<'gift:send'> | 'throw', connected = true) {
  // Filled before the acknowledgement is chosen, so a send that ends in a throw still counts as
  // having left.
  const sent: GiftSendPayload[] = [];
  const port: GiftGateway = {
    connected,
    giftSend: vi.fn((p: GiftSendPayload) => {
      sent.push(p);
      return ack === 'throw' ? Promise.reject(new Error('socket gone')) : Promise.resolve(ack);
    }),
  };
  return { port, sent };
}

/**
 * Three receivers by default, of whom r3 has no entry in `MEMBERS`. A case that tries a send again
 * must keep the returned object or its `paying`, because another call of `input` starts with an
 * empty memory.
 */
const input = (
  client: SupabaseClient,
  targetIds: string[] = ['r1', 'r2', 'r3'],
): GiftSendInput & { targetIds: string[] } => ({
  members: MEMBERS,
  animationBatchId: 'B',
  gift: GIFT,
  sender: { id: 's1', username: 'Sam', avatar_url: 'https://cdn.test/sam.png' },
  quantity: 2,
  roomId: 'room-1',
  client,
  // Each case its own paying calls: a send one case leaves unsure is not another case's.
  paying: new PayingCalls(procedureCallerOf(() => client)),
  targetIds,
});

afterEach(() => vi.restoreAllMocks());

describe('the gateway road', () => {
  it('sends nothing for no receivers', async () => {
    const b = backend();
    const g = gateway({ ok: true, seat_gift_totals: {}, lucky_wins: [], outcomes: [] });
    expect(await sendRoomGiftsViaGateway(input(b.client, []), g.port)).toEqual([]);
    expect([g.sent, b.calls]).toEqual([[], []]);
  });

  it('sends to every receiver in parallel through send_gift when the gateway is not connected', async () => {
    // `running` counts the calls now open and `most` their peak.
    let running = 0;
    let most = 0;
    const b = backend();
    // Each call raises the count before its first await and lowers it after. Calls started
    // together reach 1, 2, 3 before the first one resumes; calls made one after another would
    // never get past 1.
    b.client.rpc = vi.fn(async (_name: string, args: RpcArgs) => {
      b.calls.push(args);
      most = Math.max(most, ++running);
      await Promise.resolve();
      running -= 1;
      return { data: { success: true }, error: null };
    }) as unknown as SupabaseClient['rpc'];
    const g = gateway({ ok: true, seat_gift_totals: {}, lucky_wins: [], outcomes: [] }, false);
    const outcomes = await sendRoomGiftsViaGateway(input(b.client), g.port);
    expect(g.sent).toEqual([]);
    expect(most).toBe(3);
    expect(b.calls.map((c) => [c.p_receiver_id, c.p_lucky_engine])).toEqual([
      ['r1', 'gateway'],
      ['r2', 'gateway'],
      ['r3', 'gateway'],
    ]);
    // One send has one operation id, however many receivers it is split into; the receivers are
    // told apart by `p_receiver_id`.
    expect(new Set(b.calls.map((c) => c.p_client_op_id)).size).toBe(1);
    expect(outcomes.map((o) => [o.ok, o.settledOnGateway])).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ]);
  });

  // With these two errors the gift was not taken by the gateway, so the procedure road may send
  // it. Keeping the id ties both roads to one operation.
  it.each(['offline', 'unauthorized'])(
    'falls back with the same operation id when the gift never left (%s)',
    async (error) => {
      const b = backend();
      const g = gateway({ ok: false, error });
      const outcomes = await sendRoomGiftsViaGateway(input(b.client), g.port);
      expect(b.calls).toHaveLength(3);
      expect(b.calls.every((c) => c.p_client_op_id === g.sent[0]!.client_op_id)).toBe(true);
      expect(outcomes.every((o) => o.ok && !o.settledOnGateway)).toBe(true);
    },
  );

  it.each<[string, ClientAck<'gift:send'> | 'throw']>([
    ['a time-out', { ok: false, error: 'timeout' }],
    ['an exception after the emit', 'throw'],
    ["the gateway's own refusal", { ok: false, error: 'insufficient_balance' }],
    ['an answer that is not a map', null],
  ])('never sends again after %s: the gateway may have charged already', async (_case, ack) => {
    const b = backend();
    const g = gateway(ack);
    const outcomes = await sendRoomGiftsViaGateway(input(b.client), g.port);
    // One emit and no procedure call: the failure is reported to the caller instead of being sent
    // by the other road. `settledOnGateway` stays true although `ok` is false, and without a
    // settlement map there is nothing to show on the seats.
    expect(g.sent).toHaveLength(1);
    expect(b.calls).toEqual([]);
    expect(outcomes.map((o) => [o.ok, o.settledOnGateway, o.settleMap])).toEqual([
      [false, true, null],
      [false, true, null],
      [false, true, null],
    ]);
  });

  it('sends one gift:send with the payload keys, and reads each receiver from the acknowledgement', async () => {
    const b = backend();
    const message = { content: 'sent 2x Clover to Ann', metadata: { event_id: 'e1', lucky_bonus_won: true } };
    // The acknowledgement is uneven on purpose of the checks below: r2 has two entries, r3 was
    // refused, r4 is asked for but has no entry, and one lucky win has an empty log id.
    const g = gateway({
      ok: true,
      seat_gift_totals: { r1: 120, r2: 40 },
      lucky_wins: [{ gift_log_id: 'L1' }, { gift_log_id: '' }],
      outcomes: [
        {
          target_id: 'r1',
          success: true,
          gift_log_id: 'L1',
          is_lucky_gift: true,
          seat_credit: 20,
          charm_credit: 9,
          message,
        },
        { target_id: 'r2', success: true, gift_log_id: 'stale', seat_credit: 0 },
        {
          target_id: 'r2',
          success: true,
          gift_log_id: 'L2',
          seat_credit: 0,
          new_wealth_level: 7,
          lucky_gifts_until_bonus: 3,
        },
        { target_id: 'r3', success: false, error_message: 'insufficient_balance' },
      ] as GiftSendResult[],
    });
    const [ann, bob, carl, dana] = await sendRoomGiftsViaGateway(input(b.client, ['r1', 'r2', 'r3', 'r4']), g.port);

    // Compares the key list in order, so an added, missing, renamed or moved payload key fails
    // here.
    expect(Object.keys(g.sent[0]!)).toEqual([
      'room_id',
      'gift_id',
      'target_ids',
      'quantity',
      'animation_batch_id',
      'client_op_id',
      'sender_username',
      'sender_avatar',
    ]);
    expect(g.sent[0]).toMatchObject({
      room_id: 'room-1',
      gift_id: 'g-lucky',
      target_ids: ['r1', 'r2', 'r3', 'r4'],
      quantity: 2,
    });
    expect(b.calls).toEqual([]);
    expect(ann).toMatchObject({
      ok: true,
      bonusWon: true,
      luckyGift: true,
      luckyOnGateway: true,
      settledOnGateway: true,
    });
    // The totals are those of the whole room as the gateway gave them, not just this receiver's
    // share.
    expect(ann!.seatTotals).toEqual({ r1: 120, r2: 40 });
    expect(ann!.messageRow).toEqual({
      room_id: 'room-1',
      user_id: 's1',
      content: message.content,
      type: 'gift',
      metadata: message.metadata,
    });
    // An exact match, so a stray key fails as well. The seat gets 20 from `seat_credit`, although
    // `charm_credit` says 9, and `event_id` is made from the batch id. `target_ids` names r1
    // alone, because each receiver has a settlement map of its own.
    expect(ann!.settleMap).toEqual({
      event_id: 'B_settle',
      animation_batch_id: 'B',
      sender_id: 's1',
      target_ids: ['r1'],
      gift_icon: GIFT.icon_url,
      quantity: 2,
      is_full_screen: false,
      svga_url: '',
      lucky_engine: 'gateway',
      settled_on_gateway: true,
      seat_gift_delta: { r1: 20 },
      message,
    });
    // The later entry of a receiver wins; a credit of 0 adds nothing to the seat.
    expect(bob).toMatchObject({ ok: true, bonusWon: false, wealthLevel: 7, giftsToBonus: 3, messageRow: null });
    // The key must be absent, not 0. The stale first entry also had a credit of 0, so it is the
    // wealth level 7 above that shows which entry was read.
    expect(bob!.settleMap).not.toHaveProperty('seat_gift_delta');
    expect(bob!.settleMap).not.toHaveProperty('message');
    // A receiver that failed, or that the acknowledgement left out, fails alone and keeps the totals.
    for (const o of [carl, dana])
      expect(o).toMatchObject({ ok: false, settledOnGateway: true, seatTotals: { r1: 120, r2: 40 } });
  });

  it('takes the seat credit from charm, then host diamonds, when the gateway gives no seat credit', async () => {
    // Sends to r1 with the given credit fields and returns the seat delta of the settlement. None
    // of the results has a `seat_credit`, so the fallbacks come into play.
    const credits = async (result: Partial<GiftSendResult>) => {
      const g = gateway({
        ok: true,
        seat_gift_totals: {},
        lucky_wins: [],
        outcomes: [{ target_id: 'r1', success: true, ...result }],
      });
      const [o] = await sendRoomGiftsViaGateway(input(backend().client, ['r1']), g.port);
      return o!.settleMap!.seat_gift_delta;
    };
    // With both fields present the charm credit of 9 wins over 4; the two are not added up.
    expect(await credits({ charm_credit: 9, host_received: 4 })).toEqual({ r1: 9 });
    expect(await credits({ host_received: 4 })).toEqual({ r1: 4 });
    // Without any credit the gateway road leaves the delta out, whereas the procedure road writes
    // a 0 for the receiver.
    expect(await credits({})).toBeUndefined();
  });
});

describe('the procedure road', () => {
  it('builds the gift row, the feed message and the settlement of each receiver', async () => {
    const b = backend((args) => ({
      success: true,
      gift_log_id: `log-${String(args.p_receiver_id)}`,
      host_received: 10,
      is_lucky_gift: true,
      lucky_gifts_until_bonus: 4,
    }));
    // r9 is not in `MEMBERS`, which is what brings out the fallback name 'User' in its message.
    const [ann, stranger] = await sendRoomGiftsMulti(input(b.client, ['r1', 'r9']));
    // The operation id is generated, so it can't be written down here. Comparing it with the
    // second call's id checks that both receivers share it.
    expect(b.calls[0]).toEqual({
      p_sender_id: 's1',
      p_receiver_id: 'r1',
      p_gift_id: 'g-lucky',
      p_room_id: 'room-1',
      p_quantity: 2,
      p_lucky_engine: 'gateway',
      p_client_op_id: b.calls[1]!.p_client_op_id,
    });
    expect(ann).toMatchObject({
      ok: true,
      luckyGift: true,
      luckyOnGateway: true,
      settledOnGateway: false,
      giftsToBonus: 4,
    });
    expect(ann!.messageRow).toMatchObject({ content: 'sent 2x Clover to Ann', metadata: { gift_log_id: 'log-r1' } });
    expect(stranger!.messageRow).toMatchObject({ content: 'sent 2x Clover to User' });
    // The event id is also made during the send. The row and the settlement must carry the same
    // one, with the message inside the settlement using it as its `id`, so that the three can be
    // matched.
    const eventId = (ann!.messageRow!.metadata as Record<string, unknown>).event_id;
    expect(ann!.settleMap).toMatchObject({
      event_id: eventId,
      target_ids: ['r1'],
      lucky_engine: 'gateway',
      seat_gift_delta: { r1: 10 },
      message: { id: eventId, content: 'sent 2x Clover to Ann', user: { username: 'Sam' } },
    });
    // `settled_on_gateway` is left out rather than set to false; code that reads the map has to
    // treat a missing key as a send by procedure.
    expect(ann!.settleMap).not.toHaveProperty('settled_on_gateway');
  });

  it('prefers the charm credit for the seat, and credits 0 when the result has none', async () => {
    // Picked by receiver, not by the order of the calls, because the receivers are sent to in
    // parallel.
    const answers: GiftSendResult[] = [{ success: true, charm_credit: 30, host_received: 10 }, { success: true }];
    const b = backend((args) => answers[args.p_receiver_id === 'r1' ? 0 : 1]!);
    const [one, two] = await sendRoomGiftsMulti(input(b.client, ['r1', 'r2']));
    expect([one!.settleMap!.seat_gift_delta, two!.settleMap!.seat_gift_delta]).toEqual([{ r1: 30 }, { r2: 0 }]);
    // The result doesn't say `is_lucky_gift`, so the settlement names no lucky engine. The case
    // before this one, with the flag set, has the key.
    expect(one!.settleMap).not.toHaveProperty('lucky_engine');
  });

  it('fails only the receiver whose call threw or was refused; the others keep their outcomes', async () => {
    // Each failing receiver fails in another way: r2 by a rejected call, r3 by an error in the
    // answer, r4 by a result with `success: false`. None of them may reject the whole send, or r1
    // would lose its outcome after being settled.
    const b = backend((args) =>
      args.p_receiver_id === 'r2'
        ? 'throw'
        : args.p_receiver_id === 'r3'
          ? new Error('permission denied')
          : args.p_receiver_id === 'r4'
            ? { success: false }
            : { success: true, gift_log_id: 'L' },
    );
    const outcomes = await sendRoomGiftsMulti(input(b.client, ['r1', 'r2', 'r3', 'r4']));
    // The outcomes keep the order of the target ids, so a caller may match them by index.
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, false, false]);
    expect(outcomes[0]!.settleMap).not.toBeNull();
  });

  it('writes a gift row and lets its failure reach the caller', async () => {
    const b = backend();
    await persistRoomGiftMessage(b.client, { type: 'gift' });
    expect(b.inserted).toEqual([['room_messages', { type: 'gift' }]]);
    // The insert resolves with an `error` field and does not reject, so the writer has to turn
    // that field into a throw for the caller to notice it.
    const refused = {
      from: () => ({ insert: () => Promise.resolve({ error: new Error('forbidden') }) }),
    } as unknown as SupabaseClient;
    await expect(persistRoomGiftMessage(refused, {})).rejects.toThrow('forbidden');
  });
});

describe('a send tried again after an answer that never came', () => {
  /** A backend that records every call and answers request_outcome with `outcome`, send_gift per receiver. */
  function recordingBackend(outcome: () => unknown, sendGift: (args: RpcArgs) => unknown = () => ({ success: true })) {
    const calls: [string, RpcArgs][] = [];
    const client = {
      rpc: vi.fn((name: string, args: RpcArgs) => {
        calls.push([name, args]);
        // The value 'lost' becomes an error with the text of a failed fetch: the call left, but no
        // answer says whether it was settled. That differs from 'permission denied' above, which
        // is an answer.
        const data = name === REQUEST_OUTCOME ? outcome() : sendGift(args);
        return Promise.resolve(
          data === 'lost' ? { data: null, error: { message: 'Failed to fetch' } } : { data, error: null },
        );
      }),
    };
    return { client: client as unknown as SupabaseClient, calls };
  }
  // The stored answer of a finished send, with one successful outcome for each target given.
  // Passing fewer targets than the send had makes a partly settled operation.
  const settledAll = (targets: string[]) => ({
    success: true,
    status: 'done',
    action: 'send_gift',
    reply: {
      success: true,
      outcomes: targets.map((t) => ({
        success: true,
        target_id: t,
        gift_log_id: `L-${t}`,
        road: 'gateway',
        seat_credit: 20,
      })),
      lucky_wins: [],
    },
  });

  it('on the gateway: a time-out, then the same send asks the backend first and goes again under the first id', async () => {
    const b = recordingBackend(() => ({ success: true, status: 'unknown' }));
    // Taken from the front, one per emit. A send without an acknowledgement left would get
    // undefined, so a case must push one before it sends again.
    const acks: (ClientAck<'gift:send'> | 'throw')[] = [
      { ok: false, error: 'timeout' },
      {
        ok: true,
        seat_gift_totals: {},
        lucky_wins: [],
        outcomes: [{ target_id: 'r1', success: true, gift_log_id: 'L1' }],
      },
    ];
    const sent: GiftSendPayload[] = [];
    const port: GiftGateway = {
      connected: true,
      giftSend: (p) => {
        sent.push(p);
        const a = acks.shift()!;
        return a === 'throw' ? Promise.reject(new Error('gone')) : Promise.resolve(a);
      },
    };
    // The spread below copies `paying` by reference, so both tries share one memory even though
    // the animation batch differs.
    const first = input(b.client, ['r1']);
    expect((await sendRoomGiftsViaGateway(first, port)).map((o) => o.ok)).toEqual([false]);
    // The user sends it again from the sheet: a new tap (a new animation), the same action.
    const retry = await sendRoomGiftsViaGateway({ ...first, animationBatchId: 'B2' }, port);
    expect(retry.map((o) => [o.ok, o.settledOnGateway])).toEqual([[true, true]]);
    expect(sent.map((p) => p.client_op_id)).toEqual([sent[0]!.client_op_id, sent[0]!.client_op_id]);
    // The backend was asked once and `send_gift` was not called, so the second try went over the
    // gateway. The question uses the same id as the first emit.
    expect(b.calls).toEqual([[REQUEST_OUTCOME, { p_client_request_id: sent[0]!.client_op_id }]]);
    // Answered: the next send of the same gift is a new one.
    acks.push({ ok: true, seat_gift_totals: {}, lucky_wins: [], outcomes: [] });
    await sendRoomGiftsViaGateway(first, port);
    // The answer closed the operation, so the id is dropped. Keeping it would make a later,
    // intended gift count as a repeat of the paid one.
    expect(sent[2]!.client_op_id).not.toBe(sent[0]!.client_op_id);
    expect(b.calls).toHaveLength(1);
  });

  it('when the backend settled every receiver, its stored results are the answer and nothing is sent again', async () => {
    const b = recordingBackend(() => settledAll(['r1', 'r2']));
    const g = gateway({ ok: false, error: 'timeout' });
    const send = input(b.client, ['r1', 'r2']);
    await sendRoomGiftsViaGateway(send, g.port);
    // The gateway fake answers with a time-out again if it is asked, so the two successes must
    // come from the stored reply.
    const retry = await sendRoomGiftsViaGateway(send, g.port);
    expect(g.sent).toHaveLength(1);
    expect(retry.map((o) => [o.ok, o.settledOnGateway, o.settleMap?.seat_gift_delta])).toEqual([
      [true, true, { r1: 20 }],
      [true, true, { r2: 20 }],
    ]);
  });

  it('when it settled only some receivers, the send goes again under the same id for the backend to finish once', async () => {
    // The stored reply covers r1 but not r2, so it can't answer for the whole send.
    const b = recordingBackend(() => settledAll(['r1']));
    const g = gateway({ ok: false, error: 'timeout' });
    const send = input(b.client, ['r1', 'r2']);
    await sendRoomGiftsViaGateway(send, g.port);
    await sendRoomGiftsViaGateway(send, g.port);
    expect(b.calls.map(([fn]) => fn)).toEqual([REQUEST_OUTCOME]);
    // The shared id matters here: r1 is already settled, and a new id would let the second emit
    // charge for r1 again.
    expect(g.sent.map((p) => p.client_op_id)).toEqual([g.sent[0]!.client_op_id, g.sent[0]!.client_op_id]);
  });

  it('on the procedure road: a receiver without an answer keeps the id; the next try asks, then sends under it', async () => {
    let lose = true;
    // While `lose` is set, r1 is answered and r2 is not, which leaves the send as a whole unsure.
    const b = recordingBackend(
      () => ({ success: true, status: 'unknown' }),
      (args) =>
        lose && args.p_receiver_id === 'r2'
          ? 'lost'
          : { success: true, gift_log_id: `L-${String(args.p_receiver_id)}` },
    );
    const send = input(b.client, ['r1', 'r2']);
    expect((await sendRoomGiftsMulti(send)).map((o) => o.ok)).toEqual([true, false]);
    lose = false;
    expect((await sendRoomGiftsMulti(send)).map((o) => o.ok)).toEqual([true, true]);
    // The two procedures name the id differently, `p_client_op_id` for a send and
    // `p_client_request_id` for the question, so the list below reads whichever is there. It also
    // shows that r1, though answered the first time, is sent again under the same id along with
    // r2.
    const op = b.calls[0]![1].p_client_op_id;
    expect(
      b.calls.map(([fn, args]) => [fn, args.p_receiver_id, args.p_client_op_id ?? args.p_client_request_id]),
    ).toEqual([
      ['send_gift', 'r1', op],
      ['send_gift', 'r2', op],
      [REQUEST_OUTCOME, undefined, op],
      ['send_gift', 'r1', op],
      ['send_gift', 'r2', op],
    ]);
  });

  it('each tap of the repeat button is a send of its own, with an id of its own', async () => {
    const b = recordingBackend(() => ({ success: true, status: 'unknown' }));
    const g = gateway({ ok: false, error: 'timeout' });
    // Shared by both taps, which also have the same gift, receiver, quantity and batch id. Only
    // `actionKey` differs, so it alone must separate the two sends; without it the second would be
    // taken for a retry of the first.
    const paying = new PayingCalls(procedureCallerOf(() => b.client));
    await sendRoomGiftsViaGateway({ ...input(b.client, ['r1']), paying, actionKey: 'tap:B1' }, g.port);
    await sendRoomGiftsViaGateway({ ...input(b.client, ['r1']), paying, actionKey: 'tap:B2' }, g.port);
    expect(new Set(g.sent.map((p) => p.client_op_id)).size).toBe(2);
    // Although the first tap timed out, the second doesn't ask for its outcome, since it is
    // another action.
    expect(b.calls).toEqual([]);
  });
});
