/*
 * Exercises the pure reading of backend replies into boards, without a store or backend. Malformed
 * parts are replaced by defaults instead of throwing, and a board is then flattened into one card
 * list.
 */
import { describe, expect, it } from 'vitest';
import { IntimacyBoard, intimacyBoardOf } from './intimacyBoard';

describe('an intimacy board reply', () => {
  it('keeps the map buddies, truncates the count and defaults the limit to 6', () => {
    // Neither 7 nor null is a map, so both drop out of the buddies, and 2.9 reads as 2. The absent
    // limit becomes 6.
    const board = IntimacyBoard.fromJson({
      buddies: [{ user_id: 'a', tier: 'homie' }, 7, null],
      close_friends_count: 2.9,
    });
    expect(board).toEqual({
      couple: null,
      buddies: [{ user_id: 'a', tier: 'homie' }],
      closeFriendsCount: 2,
      closeFriendsLimit: 6,
    });
  });

  // The first reply is a map, so its bad fields are defaulted one by one; null and the list give
  // the shared empty board.
  it.each([
    ['a couple that is a text', { couple: 'Ann', buddies: 'none' }],
    ['null', null],
    ['a list', [{ couple: {} }]],
  ])('reads %s as no cards', (_label, reply) => {
    const board = intimacyBoardOf(reply);
    expect(IntimacyBoard.allCards(board)).toEqual([]);
    expect([board.closeFriendsCount, board.closeFriendsLimit]).toEqual([0, 6]);
  });

  it('lists the couple first, then the buddies in reply order', () => {
    const couple = { kind: 'couple', user_id: 'p' };
    const buddies = [
      { tier: 'homie', user_id: 'h' },
      { tier: 'friend', user_id: 'f' },
    ];
    expect(IntimacyBoard.allCards(IntimacyBoard.fromJson({ couple, buddies, close_friends_limit: 8 }))).toEqual([
      couple,
      ...buddies,
    ]);
    expect(IntimacyBoard.allCards(IntimacyBoard.fromJson({ buddies }))).toEqual(buddies);
  });
});
