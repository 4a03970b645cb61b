/*
 * Checks how a merchant row becomes a value object and how its country and registration date are
 * turned into display text. Rows go through `fromMap`, and the parsed date is then passed on to
 * `registrationDay`.
 */
import { describe, expect, it } from 'vitest';
import { CoinMerchant, flagEmoji, registrationDay, WHITE_FLAG } from './coinMerchant';

describe('a coin merchant from its row', () => {
  it('fills the defaults of a sparse row', () => {
    // The text 'true' leaves the merchant offline, because just the boolean true counts.
    expect(CoinMerchant.fromMap({ is_online: 'true' })).toEqual(
      new CoinMerchant('', 'Merchant', null, null, null, null, false),
    );
  });

  it('reads a full row', () => {
    const m = CoinMerchant.fromMap({
      id: 'u1',
      username: 'Ali',
      short_id: 100042.7,
      avatar_url: 'https://x/a.png',
      country_code: 'PK',
      registration_date: '2024-03-05T22:00:00Z',
      is_online: true,
    });
    expect([m.id, m.name, m.shortId, m.avatarUrl, m.countryCode, m.online]).toEqual([
      'u1',
      'Ali',
      100042,
      'https://x/a.png',
      'PK',
      true,
    ]);
    // The day is cut from the UTC form, so 22:00Z stays on 5 March even where local time has
    // already reached the 6th.
    expect(registrationDay(m.registrationDate)).toBe('2024-03-05');
  });

  it('fails on a short id of another kind and drops an unreadable date', () => {
    expect(() => CoinMerchant.fromMap({ short_id: '12' })).toThrow();
    expect(CoinMerchant.fromMap({ registration_date: 'soon' }).registrationDate).toBeNull();
    expect(registrationDay(null)).toBe('—');
  });
});

describe('the country flag', () => {
  it.each([
    ['PK', '🇵🇰'],
    ['pk', '🇵🇰'],
    ['Pakistan', '🇵🇰'],
    ['', WHITE_FLAG],
    [null, WHITE_FLAG],
    ['XX', WHITE_FLAG],
    ['Atlantis', WHITE_FLAG],
  ])('%s gives %s', (code, flag) => {
    expect(flagEmoji(code)).toBe(flag);
  });
});
