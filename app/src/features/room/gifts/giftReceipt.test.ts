/*
 * Runs giftReceipt over a table of gift lines against one present user and one seated user,
 * covering stored names, names read from the text, and a line with no metadata.
 */
import { describe, expect, it } from 'vitest';
import { giftReceipt } from './giftReceipt';

describe('the receipt line under a gift', () => {
  const online = [{ id: 'b', avatar_url: '/b-online.png' }];
  const seats = [{ index: 0, user: { id: 'c', avatar_url: '/c-seat.png' } }];

  // In the second case the text splits at " to " into "sent 1x Ticket", "Paris" and " Cleo ", so
  // the last part, trimmed, is the receiver.
  it.each([
    [
      'the stored name, the host share and the present avatar',
      { content: 'sent 1x Rose to Bob', metadata: { receiver_username: 'Bobby', host_share: 50, target_id: 'b' } },
      { receiver: 'Bobby', diamonds: 50, avatarUrl: '/b-online.png', lucky: false },
    ],
    [
      'the name after the last " to " without a stored name; received beats share; the seat avatar',
      {
        content: 'sent 1x Ticket to Paris to  Cleo ',
        metadata: { host_received: 7, host_share: 50, target_id: 'c', is_lucky_gift: true },
      },
      { receiver: 'Cleo', diamonds: 7, avatarUrl: '/c-seat.png', lucky: true },
    ],
    ['nothing known', { content: 'sent a gift' }, { receiver: 'User', diamonds: 0, avatarUrl: null, lucky: false }],
  ])('%s', (_name, message, receipt) => {
    expect(giftReceipt({ type: 'gift', ...message }, online, seats)).toEqual(receipt);
  });
});
