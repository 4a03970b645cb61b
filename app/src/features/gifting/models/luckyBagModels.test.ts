/*
 * Covers the lucky bag from database row to screen text. The first group parses tiers, active
 * bags, history rows and rules, separating absent values, which get defaults, from number columns
 * of the wrong kind, which throw. The later groups feed such parsed models to the claim check and
 * to the chip and record texts, so they depend on those defaults too. Texts are compared with the
 * English catalogue.
 */
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { describe, expect, it } from 'vitest';
import {
  LuckyBagActiveBag,
  LuckyBagIssuedHistoryItem,
  LuckyBagReceivedHistoryItem,
  LuckyBagTier,
  bagChipLeft,
  bagChipTitle,
  coinAssetForTierIndex,
  formatRecordDate,
  isClaimable,
  issuedRecord,
  numberedRule,
  receivedRecord,
  rulesOf,
} from './luckyBagModels';

describe('lucky bag rows', () => {
  // Missing options and a non-array both give the default 5, 10, 20, 30, but an empty array is
  // kept as a real answer of no choices. Fractions are cut, so 20.9 becomes 20, and a numeric id
  // becomes text.
  it.each([
    ['options in order', { id: 7, label: '1,000', recipient_options: [10, 20.9, 50] }, ['7', '1,000', [10, 20, 50]]],
    ['options missing', { id: 'a', label: null, recipient_options: null }, ['a', '', [5, 10, 20, 30]]],
    ['options not an array', { id: 'a', recipient_options: '[5]' }, ['a', '', [5, 10, 20, 30]]],
    ['no options offered', { id: 'a', recipient_options: [] }, ['a', '', []]],
  ])('reads a tier with %s', (_, row, [id, label, options]) => {
    expect(LuckyBagTier.fromMap(row)).toEqual({ id, label, recipientOptions: options });
  });

  it('reads an active bag, with defaults for what is absent', () => {
    expect(
      LuckyBagActiveBag.fromMap({
        id: 'b1',
        sender_id: 'u1',
        scope: 'world',
        total_coins: 1000.7,
        recipient_count: 10,
        claimed_count: 4,
        sender: { username: 'amy' },
        expires_at: '2030-01-02T03:04:05Z',
      }),
    ).toEqual({
      id: 'b1',
      senderId: 'u1',
      scope: 'world',
      totalCoins: 1000,
      recipientCount: 10,
      claimedCount: 4,
      senderUsername: 'amy',
      expiresAt: new Date('2030-01-02T03:04:05Z'),
    });
    // A sender that is not a map gives no username and an unreadable time gives no expiry; neither
    // makes the parse fail.
    expect(LuckyBagActiveBag.fromMap({ id: 'b2', sender: 'amy', expires_at: 'soon' })).toMatchObject({
      scope: 'room',
      totalCoins: 0,
      recipientCount: 0,
      claimedCount: 0,
      senderUsername: null,
      expiresAt: null,
    });
  });

  // Numbers are not read out of text: '1000' throws, where an absent column would fall back to a
  // default. Each case is a function so that the throw happens inside expect.
  it.each([
    ['a bag', () => LuckyBagActiveBag.fromMap({ id: 'b', total_coins: '1000' })],
    ['a tier', () => LuckyBagTier.fromMap({ id: 't', recipient_options: [5, '10'] })],
    ['an issued bag', () => LuckyBagIssuedHistoryItem.fromMap({ claimed_count: true })],
    ['a claim', () => LuckyBagReceivedHistoryItem.fromMap({ coins: {} })],
  ])('fails %s whose number column holds another kind', (_, parse) => {
    expect(parse).toThrow(/not a number/);
  });

  // The scope and the sender's name of a claim come from the embedded bag, so a null bag falls
  // back to the room scope.
  it('reads history rows through their embedded relations', () => {
    expect(
      LuckyBagReceivedHistoryItem.fromMap({
        coins: 12,
        claimed_at: 'x',
        bag: { scope: 'world', sender: { username: null } },
      }),
    ).toEqual({ coins: 12, claimedAt: null, scope: 'world', senderUsername: null });
    expect(LuckyBagReceivedHistoryItem.fromMap({ coins: 3, bag: null })).toMatchObject({ scope: 'room' });
    expect(LuckyBagIssuedHistoryItem.fromMap({ total_coins: 50, tier: { label: 'Gold' } })).toMatchObject({
      status: 'active',
      scope: 'room',
      tierLabel: 'Gold',
    });
  });

  it.each([
    ['rules in order, a number as text', { rules: ['first', 2] }, ['first', '2']],
    ['no row', null, []],
    ['rules not an array', { rules: 'first' }, []],
  ])('reads %s', (_, row, rules) => {
    expect(rulesOf(row)).toEqual(rules);
  });
});

describe('claimable bags', () => {
  const now = new Date('2030-01-01T12:00:00Z');
  // Starts from 9 of 10 shares claimed, one short of full, so a single override is enough to tip a
  // case.
  const bag = (over: Record<string, unknown>) =>
    LuckyBagActiveBag.fromMap({ id: 'b', recipient_count: 10, claimed_count: 9, ...over });
  // The expiry moment itself is already too late: a bag expiring at 12:00:00 is not claimable at
  // 12:00:00, one expiring a second later is. An unreadable expiry parses to null and so counts as
  // none. Null counts read as 0 of 0, which leaves no share.
  it.each([
    ['one share left, no expiry', {}, true],
    ['all shares taken', { claimed_count: 10 }, false],
    ['more taken than offered', { claimed_count: 11 }, false],
    ['no recipient count', { recipient_count: null, claimed_count: null }, false],
    ['expiring later', { expires_at: '2030-01-01T12:00:01Z' }, true],
    ['expiring now', { expires_at: '2030-01-01T12:00:00Z' }, false],
    ['an unreadable expiry', { expires_at: 'tomorrow' }, true],
  ])('%s', (_, over, claimable) => {
    expect(isClaimable(bag(over), now)).toBe(claimable);
  });
});

describe('lucky bag texts', () => {
  // The shares left are 10 - 4 = 6. An unknown scope such as "party" is shown as Room, and a
  // missing sender name as User.
  it.each([
    [{ scope: 'world', sender: { username: 'amy' }, total_coins: 500 }, 'World · amy · 500', '6 left'],
    [{ scope: 'room', total_coins: 1000 }, 'Room · User · 1000', '6 left'],
    [{ scope: 'party', sender: {}, total_coins: 1 }, 'Room · User · 1', '6 left'],
  ])('chip of %o', (row, title, left) => {
    const bag = LuckyBagActiveBag.fromMap({ id: 'b', recipient_count: 10, claimed_count: 4, ...row });
    expect([bagChipTitle(en, bag), bagChipLeft(en, bag)]).toEqual([title, left]);
  });

  it('writes received and issued records', () => {
    expect(
      receivedRecord(en, LuckyBagReceivedHistoryItem.fromMap({ coins: 25, bag: { scope: 'world', sender: null } })),
    ).toMatchObject({ sign: '+', amount: 25, title: 'From User', subtitle: 'World lucky bag', when: null });
    // No scope is given here, so the subtitle's "Room" comes from the parsed default.
    expect(
      issuedRecord(
        en,
        LuckyBagIssuedHistoryItem.fromMap({
          total_coins: 1000,
          recipient_count: 10,
          claimed_count: 4,
          status: 'expired',
          tier: { label: '1,000' },
        }),
      ),
    ).toMatchObject({
      sign: '-',
      amount: 1000,
      title: '1,000 · 10 recipients',
      subtitle: 'Room · 4/10 claimed · Expired',
    });
  });

  // Without a tier label the title falls back to the total coins, 777. An unknown status such as
  // "paused" is shown as Active.
  it.each([
    ['finished', null, 'World', '777 · 5 recipients', 'World · 5/5 claimed · Finished'],
    ['paused', null, 'room', '777 · 5 recipients', 'Room · 5/5 claimed · Active'],
  ])('issued %s bag without a tier label', (status, label, scope, title, subtitle) => {
    const item = LuckyBagIssuedHistoryItem.fromMap({
      total_coins: 777,
      recipient_count: 5,
      claimed_count: 5,
      status,
      scope: scope.toLowerCase(),
      tier: label,
    });
    expect(issuedRecord(en, item)).toMatchObject({ title, subtitle });
  });

  // The date is built from local parts, so the expected text holds in whatever time zone the test
  // runs.
  it('dates records in local time, none as empty text', () => {
    expect(formatRecordDate(new Date(2030, 0, 2, 3, 4))).toBe('2030-01-02 03:04');
    expect(formatRecordDate(null)).toBe('');
  });

  // The picture number is the index plus 1, held between 1 and 4: index 3 gives coin-4, and so
  // does 5, while -1 gives coin-1.
  it.each([
    [0, 'coin-1'],
    [3, 'coin-4'],
    [4, 'coin-4'],
    [5, 'coin-4'],
    [-1, 'coin-1'],
  ])('tier %i shows %s', (i, name) => {
    expect(coinAssetForTierIndex(i)).toBe(`/assets/lucky-bag/${name}.webp`);
  });

  // Passed straight to map, the function receives the text and its zero-based index, in that
  // order; index 0 must print as 1.
  it('numbers rules from 1', () => {
    expect(['a', 'b'].map(numberedRule)).toEqual(['1. a', '2. b']);
  });
});
