import { describe, expect, it } from 'vitest';
import { errorRefusalText, refusalText } from './backendRefusals';
import { AppLocalizationsAr as ar } from './catalogues/ar';
import { AppLocalizationsEn as en } from './catalogues/en';

describe('the backend refusals', () => {
  it.each([
    ['Insufficient coins', ar.room_insufficientCoins],
    ['insufficient coins ', ar.room_insufficientCoins],
    ['Insufficient diamonds', ar.common_insufficientDiamonds],
    ['Insufficient cash balance', ar.wallet_insufficientCash],
    ['Not signed in', ar.reward_msgNotSignedIn],
    ['not signed in', ar.reward_msgNotSignedIn],
    ['Please sign in first', ar.messages_pleaseSignIn],
    ['Room not found', ar.room_notFound],
    ['Invalid request', ar.common_invalidRequest],
    ['Seat 3 is taken', 'Seat 3 is taken'],
  ])('reads %j in the reader’s language when known', (message, arabic) => {
    expect(refusalText(ar, message)).toBe(arabic);
  });

  it('says every known refusal in English as the backend does, and in Arabic in other words', () => {
    for (const m of ['Insufficient coins', 'Insufficient diamonds', 'Insufficient cash balance', 'Invalid request']) {
      expect(refusalText(en, m)).toBe(m);
      expect(refusalText(ar, m)).not.toBe(m);
    }
  });

  it.each([
    ['an error', new Error('Insufficient coins')],
    ['a backend error object', { message: 'Insufficient coins', code: 'P0001' }],
  ])('takes the refusal of %s without its type name', (_, error) => {
    expect(errorRefusalText(ar, error)).toBe(ar.room_insufficientCoins);
  });
});
