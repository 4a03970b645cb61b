/*
 * Checks the lucky bag calls and the notices made from their results, using fake clients whose rpc
 * gives prepared answers. A call either resolves to the reply map or rejects, and the notice
 * functions turn a reply or a thrown error into the kind and text shown. Texts are compared with
 * the English catalogue, so rewording it there breaks these tests.
 */
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { LuckyBagService, claimReplyNotice, sendReplyNotice, thrownNotice } from './luckyBagService';

/**
 * Gives the same data and error to whatever procedure is called, and hands back the rpc mock so
 * that a test can read the name and arguments sent.
 */
const clientAnswering = (data: unknown, error: unknown = null) => {
  const rpc = vi.fn(async () => ({ data, error }));
  return { client: { rpc } as unknown as SupabaseClient, rpc };
};

describe('LuckyBagService', () => {
  it('passes the choices to create_lucky_bag with an operation id, and returns the reply map', async () => {
    const { client, rpc } = clientAnswering({ success: true });
    const reply = await LuckyBagService.createBag(
      { roomId: 'r1', scope: 'world', tierId: 't1', recipientCount: 10 },
      client,
    );
    expect(reply).toEqual({ success: true });
    expect(rpc).toHaveBeenCalledWith('create_lucky_bag', {
      p_room_id: 'r1',
      p_scope: 'world',
      p_tier_id: 't1',
      p_recipient_count: 10,
      p_client_op_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  it('sends the same bag again after a lost answer under its first operation id', async () => {
    // Three answers in order: a send with status 0 and no error code, which counts as lost; an
    // outcome query that knows nothing of it; then the accepted resend. The first createBag uses
    // one answer, the second the other two.
    const rpc = vi
      .fn()
      .mockResolvedValueOnce({ data: null, error: { message: 'FetchError: offline', code: '' }, status: 0 })
      .mockResolvedValueOnce({ data: { status: 'unknown' }, error: null, status: 200 })
      .mockResolvedValueOnce({ data: { success: true }, error: null, status: 200 });
    const client = { rpc } as unknown as SupabaseClient;
    const bag = { roomId: 'r2', scope: 'room', tierId: 't1', recipientCount: 5 } as const;
    await expect(LuckyBagService.createBag(bag, client)).rejects.toThrow('offline');
    expect(await LuckyBagService.createBag(bag, client)).toEqual({ success: true });
    // The outcome query carries the id under another argument name than the send, so whichever is
    // present is read.
    const sent = rpc.mock.calls.map(([fn, args]) => [fn, args.p_client_op_id ?? args.p_client_request_id]);
    expect(sent.map(([fn]) => fn)).toEqual(['create_lucky_bag', 'request_outcome', 'create_lucky_bag']);
    expect(new Set(sent.map(([, id]) => id)).size).toBe(1);
  });

  it.each([
    ['a list', [{ success: true }]],
    ['a text', 'ok'],
    ['nothing', null],
  ])('throws when the reply is %s', async (_, data) => {
    await expect(LuckyBagService.claimBag('b1', clientAnswering(data).client)).rejects.toThrow(
      /claim_lucky_bag answered/,
    );
  });

  it('throws the backend error of a failed call', async () => {
    const error = { message: 'permission denied for function claim_lucky_bag', code: '42501' };
    // toBe asks for the very same object: the error is rethrown unwrapped, so its code survives
    // for the caller.
    await expect(LuckyBagService.claimBag('b1', clientAnswering(null, error).client)).rejects.toBe(error);
  });
});

describe('lucky bag notices', () => {
  // Coins are cut, not rounded, so 7.9 shows 7. A message of spaces counts as none and gives way
  // to the fallback.
  it.each([
    [{ success: true, coins: 42 }, 'success', 'You got 42 coins!'],
    [{ success: true, coins: 7.9 }, 'success', 'You got 7 coins!'],
    [{ success: 'true', coins: 42 }, 'error', 'Claim failed'],
    [
      { success: false, message: 'You have already claimed this lucky bag' },
      'error',
      'You have already claimed this lucky bag',
    ],
    [{ success: false, message: '  ' }, 'error', 'Claim failed'],
    [{}, 'error', 'Claim failed'],
  ])('claim reply %o', (reply, kind, text) => {
    expect(claimReplyNotice(en, reply)).toEqual({ kind, text });
  });

  it.each([
    [{ success: true }, 'room', 'success', 'Room lucky bag sent!'],
    [{ success: true }, 'world', 'success', 'World lucky bag sent!'],
    [{ success: 'true' }, 'world', 'error', 'Failed to send'],
    [{ success: false, message: 'Insufficient coins' }, 'room', 'error', 'Insufficient coins'],
  ] as const)('send reply %o (%s)', (reply, scope, kind, text) => {
    expect(sendReplyNotice(en, reply, scope)).toEqual({ kind, text });
  });

  it.each([
    [{ message: 'permission denied for function claim_lucky_bag', code: '42501' }],
    [new TypeError('Failed to fetch')],
    [new Error('RealtimeSubscribe timed out')],
  ])('shows only the fallback for a thrown %o', (error) => {
    // thrownNotice logs to warn or debug depending on the error, so both are silenced.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(thrownNotice(error, 'Claim failed')).toEqual({ kind: 'error', text: 'Claim failed' });
  });
});
