/*
 * Exercises one gift send from the balance check to the closing snack bar, with every dependency
 * replaceable through setup. The order matters: balance first, then the charge, and after a
 * success the spend tracking, lucky news, delivery, profile reload and closing. Failures before
 * the charge is confirmed end in an error snack bar and leave the sheet open. Failures after it
 * must not change the 'sent' outcome. The snacks list records text and kind in order, so a test
 * can compare everything the user was told.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GiftMap } from '@/features/gifting/models/giftModels';
import type { JsonMap } from '../models/chatRows';
import {
  DmGiftSender,
  GIFT_FAILED,
  GIFT_SENT,
  GIFT_SENT_NO_AGENCY,
  INSUFFICIENT_BALANCE,
  type DmGiftSenderDeps,
} from './dmGiftSender';

const ROSE: GiftMap = {
  id: 'g1',
  name: 'Rose',
  price_coins: 100,
  icon_url: null,
  svga_url: null,
  is_full_screen: false,
};
/**
 * With host_received at 5 and no lucky fields, this answer leads to the green snack bar and no
 * lucky news.
 */
const OK: JsonMap = { success: true, message_id: 'm1', host_received: 5 };

/**
 * Overrides are spread last and replace the defaults, so a test names just the dependency it cares
 * about.
 */
function setup(over: Partial<DmGiftSenderDeps> = {}) {
  const snacks: [string, string][] = [];
  const deps = {
    conversationId: 'c1',
    targetUserId: 'bob',
    replyMetadata: null,
    // Covers exactly ten roses: 10 × 100 = 1000, and a balance equal to the cost passes because
    // the check is a strict less-than.
    balance: () => 1000,
    sendGift: vi.fn(async (): Promise<JsonMap | null> => OK),
    deliver: vi.fn(async () => undefined),
    trackSpend: vi.fn(async () => undefined),
    reloadProfile: vi.fn(),
    isShown: () => true,
    close: vi.fn(),
    showSnack: vi.fn((text: string, kind: string) => void snacks.push([text, kind])),
    showBonus: vi.fn(),
    showLuckyHint: vi.fn(),
    log: () => undefined,
    ...over,
  } satisfies DmGiftSenderDeps;
  return { deps, snacks, sender: new DmGiftSender(deps) };
}

describe('sending a gift in a conversation', () => {
  it.each([
    ['a balance equal to the cost goes ahead', 1, 100, 'sent'],
    ['1314 pieces of a 100-coin gift need 131,400 coins', 1314, 131_399, 'insufficient'],
    ['1314 pieces with 131,400 coins go ahead', 1314, 131_400, 'sent'],
  ])('%s', async (_name, quantity, balance, outcome) => {
    // 1314 × 100 = 131,400, so 131,399 falls one coin short and 131,400 is enough.
    const { sender, deps, snacks } = setup({ balance: () => balance });
    expect(await sender.send(ROSE, quantity)).toBe(outcome);
    if (outcome === 'insufficient') {
      // The balance is compared before the backend is called, so a short balance starts no paying
      // action.
      expect(deps.sendGift).not.toHaveBeenCalled();
      expect(snacks).toEqual([[INSUFFICIENT_BALANCE, 'error']]);
    } else {
      expect(deps.sendGift).toHaveBeenCalledWith(
        expect.objectContaining({ giftId: 'g1', quantity, receiverId: 'bob' }),
      );
    }
  });

  it('reports success and closes once charged, even when the live delivery fails', async () => {
    const { sender, deps, snacks } = setup({
      deliver: vi.fn(async () => {
        // Thrown inside an async function, this becomes a rejected promise, which the sender's
        // catch turns into a log line.
        throw new Error('offline');
      }),
      trackSpend: vi.fn(async () => {
        throw new Error('tracker down');
      }),
    });
    expect(await sender.send(ROSE, 1)).toBe('sent');
    // The delivery is not awaited by send, so this yields once more before the checks.
    await Promise.resolve();
    expect(deps.deliver).toHaveBeenCalledWith('m1');
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([[GIFT_SENT, 'success']]);
    expect(snacks.some(([t]) => t === GIFT_FAILED)).toBe(false);
    expect(deps.reloadProfile).toHaveBeenCalled();
    expect(deps.trackSpend).toHaveBeenCalledWith(100);
  });

  it('a lost answer fails the try and the next try goes ahead (the send keeps its operation id: dmGiftActions)', async () => {
    const sendGift = vi
      .fn<DmGiftSenderDeps['sendGift']>()
      .mockRejectedValueOnce(new Error('network'))
      .mockResolvedValueOnce(OK);
    const { sender, snacks } = setup({ sendGift });
    expect(await sender.send(ROSE, 10)).toBe('failed');
    expect(snacks).toEqual([[GIFT_FAILED, 'error']]);
    // The failure path must clear the flag, or the next try would answer 'busy' and the gift could
    // not be sent again.
    expect(sender.sending).toBe(false);
    expect(await sender.send(ROSE, 10)).toBe('sent');
    expect(sendGift).toHaveBeenCalledTimes(2);
  });

  it('a refusal keeps the sheet open', async () => {
    const sendGift = vi.fn<DmGiftSenderDeps['sendGift']>(async () => ({ success: false, error_message: 'x' }));
    const { sender, deps } = setup({ sendGift });
    expect(await sender.send(ROSE, 1)).toBe('refused');
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('starts no second send while one runs', async () => {
    let answer!: (v: JsonMap) => void;
    // The answer is held back to keep the first send in flight. Its resolver is assigned during
    // the first send call, which reaches sendGift without yielding.
    const sendGift = vi.fn(() => new Promise<JsonMap | null>((r) => (answer = r)));
    const { sender } = setup({ sendGift });
    const first = sender.send(ROSE, 1);
    // The flag is set before the sender awaits the backend, so a second tap in the same turn
    // already sees it.
    expect(await sender.send(ROSE, 1)).toBe('busy');
    answer(OK);
    expect(await first).toBe('sent');
    expect(sendGift).toHaveBeenCalledTimes(1);
  });

  it('passes the reply along', async () => {
    // The sender unwraps the reply_to object, so the backend gets the inner map and not the
    // wrapper.
    const { sender, deps } = setup({ replyMetadata: { reply_to: { id: 'm0', content: 'hi' } } });
    await sender.send(ROSE, 1);
    expect(deps.sendGift).toHaveBeenCalledWith(expect.objectContaining({ replyTo: { id: 'm0', content: 'hi' } }));
  });

  // host_credited wins even with 0 received. Otherwise host_received counts, with host_share used
  // when it is absent, and 1 or more gives green; the text '2' counts as a number here.
  it.each<[string, JsonMap, string, string]>([
    ['a credited host', { host_credited: true, host_received: 0 }, GIFT_SENT, 'success'],
    ['host diamonds', { host_received: 3 }, GIFT_SENT, 'success'],
    ['a host share only', { host_share: '2' }, GIFT_SENT, 'success'],
    [
      'a receiver outside any agency',
      { host_credited: false, host_received: 0, host_share: 0 },
      GIFT_SENT_NO_AGENCY,
      'amber',
    ],
  ])('closes with the snack bar for %s', async (_name, answer, text, kind) => {
    const { sender, snacks } = setup({ sendGift: async () => ({ success: true, message_id: 'm', ...answer }) });
    await sender.send(ROSE, 1);
    expect(snacks).toEqual([[text, kind]]);
  });

  // A won bonus is checked before the hint, so a lucky gift that wins shows the bonus alone. A
  // remaining count of 0 gives no hint.
  it.each<[string, JsonMap, 'bonus' | 'hint' | 'none']>([
    ['a won bonus', { lucky_bonus_won: true, lucky_bonus_coins: 500, is_lucky_gift: true }, 'bonus'],
    ['a lucky gift short of a bonus', { is_lucky_gift: true, lucky_gifts_until_bonus: 3 }, 'hint'],
    ['a lucky gift with no count', { is_lucky_gift: true, lucky_gifts_until_bonus: 0 }, 'none'],
    ['a plain gift', {}, 'none'],
  ])('gives the lucky news of %s', async (_name, answer, news) => {
    const { sender, deps, snacks } = setup({ sendGift: async () => ({ ...OK, ...answer }) });
    await sender.send(ROSE, 2);
    expect(deps.showBonus).toHaveBeenCalledTimes(news === 'bonus' ? 1 : 0);
    // The second argument is the cost of the send, 2 × 100 = 200, next to the 500 coins won.
    if (news === 'bonus') expect(deps.showBonus).toHaveBeenCalledWith(500, 200);
    expect(vi.mocked(deps.showLuckyHint).mock.calls).toEqual(
      news === 'hint' ? [['Lucky: 3 more gift(s) to same user for bonus chance']] : [],
    );
    // The closing snack bar follows in every case.
    expect(snacks).toHaveLength(1);
  });

  it('says nothing once the sheet is gone, but the charge stands', async () => {
    // The screen check guards what the user sees. Delivery is outside it, because the gift is
    // already charged and its message stored.
    const { sender, deps, snacks } = setup({ isShown: () => false });
    expect(await sender.send(ROSE, 1)).toBe('sent');
    expect(snacks).toEqual([]);
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.deliver).toHaveBeenCalledWith('m1');
  });
});
