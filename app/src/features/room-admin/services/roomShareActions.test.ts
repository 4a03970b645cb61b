/*
 * Covers the texts, the selection and the sending behind the room share sheet. The first two
 * groups call pure rules with plain values. The sending group replaces the members of
 * `roomShareDeps`, through which the code under test makes its outside calls, so no message or
 * notice leaves the test. Its last case feeds a batch result back into the summary text, tying
 * sending and wording together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { roomShareDeps, sendInviteWithNotification, sendToSelected } from './roomShareActions';
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { batchSummary, shareHeader, singleSendSnack, toggleAll, toggleOne } from '../models/roomShareRules';

describe('share texts', () => {
  // The tone follows the failure list, not the count: 0 sent with no failures is still 'success',
  // and one failed name makes it 'warning'.
  it.each([
    [2, [], 'Invite sent to 2 friends', 'success'],
    [1, [], 'Invite sent to 1 friend', 'success'],
    [0, [], 'Invite sent to 0 friends', 'success'],
    [2, ['Omar'], 'Sent to 2, failed: Omar', 'warning'],
    [0, ['Omar', 'user'], 'Sent to 0, failed: Omar, user', 'warning'],
  ])('a batch of %i with failures %j reads "%s"', (ok, failed, text, tone) => {
    expect(batchSummary(en, ok, failed)).toEqual({ text, tone });
  });

  // The last row passes a plain object instead of an Error; its `message` must be shown the same
  // way.
  it.each([
    [{ username: 'Lina' }, null, 'Invite sent to Lina', 'success'],
    [{}, null, 'Invite sent to user', 'success'],
    [{ username: 'Lina' }, new Error('Privacy Shield: no'), 'Failed: Privacy Shield: no', 'error'],
    [{ username: 'Lina' }, { message: 'offline' }, 'Failed: offline', 'error'],
  ])('a single send to %j (error %j) reads "%s"', (user, error, text, tone) => {
    expect(singleSendSnack(en, user, error)).toEqual({ text, tone });
  });

  it('heads a room without a title "Room"', () => {
    expect([shareHeader(en, { title: 'Night' }), shareHeader(en, { title: null })]).toEqual([
      'Send invite – Night',
      'Send invite – Room',
    ]);
  });
});

describe('the friends selection', () => {
  const list = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];

  it('selecting everyone one by one turns the header into "Deselect All", which clears it', () => {
    let s = new Set<string>();
    for (const u of list) s = toggleOne(s, u.id);
    // All three ids are selected by now, so toggling everything empties the set.
    expect(toggleAll(s, list)).toEqual(new Set());
    expect(toggleAll(toggleOne(s, 'b'), list)).toEqual(new Set(['a', 'b', 'c']));
    // Also proves that `toggleOne` leaves its input alone: had the call above removed 'b' from `s`
    // itself, this one would put it back and give all three.
    expect(toggleOne(s, 'b')).toEqual(new Set(['a', 'c']));
  });
});

describe('sending invitations', () => {
  afterEach(() => vi.restoreAllMocks());
  const room = { id: 42, title: 'Night' };

  it('sends the message and then the notice, and ignores a refused notice', async () => {
    const calls: string[] = [];
    // `void` drops the new length that `push` returns, so the mock resolves to undefined.
    vi.spyOn(roomShareDeps, 'sendRoomInvite').mockImplementation(
      async (name, r, id) => void calls.push(`dm ${name} ${String(r.id)} ${id}`),
    );
    // Records the id's type because the room holds the number 42 while the notice needs it as a
    // string. The throw afterwards must not reach the caller.
    vi.spyOn(roomShareDeps, 'sendNotice').mockImplementation(async (roomId, id) => {
      calls.push(`notice ${typeof roomId} ${roomId} ${id}`);
      throw new Error('Too many invites, try again later');
    });
    await expect(sendInviteWithNotification('Lina', room, { id: 'u1' })).resolves.toBeUndefined();
    expect(calls).toEqual(['dm Lina 42 u1', 'notice string 42 u1']);
  });

  it('a failed message fails the invitation and sends no notice; a user without id is skipped', async () => {
    vi.spyOn(roomShareDeps, 'sendRoomInvite').mockRejectedValue(new Error('Privacy Shield'));
    const notice = vi.spyOn(roomShareDeps, 'sendNotice').mockResolvedValue();
    await expect(sendInviteWithNotification('Lina', room, { id: 'u1' })).rejects.toThrow('Privacy Shield');
    // The message mock still rejects here, so this line passes only because a user without an id
    // returns before anything is sent.
    await sendInviteWithNotification('Lina', room, {});
    expect(notice).not.toHaveBeenCalled();
  });

  it('a batch sends one after another in list order, counts successes and names failures', async () => {
    const order: string[] = [];
    // Counts sends in progress. Each one yields once before finishing, so a batch started in
    // parallel would reach 2. The failed expectation would then be caught by `sendToSelected` as a
    // failed send and show up in the order and result checks below.
    let running = 0;
    vi.spyOn(roomShareDeps, 'sendRoomInvite').mockImplementation(async (_n, _r, id) => {
      running += 1;
      expect(running).toBe(1);
      await Promise.resolve();
      order.push(id);
      running -= 1;
      if (id === 'b') throw new Error('no');
    });
    vi.spyOn(roomShareDeps, 'sendNotice').mockResolvedValue();
    // 'd' is not selected and must get nothing; the selection is given as c, b, a to show that the
    // friends list sets the order. Three sends with 'b' failing leave 2 successes and the name
    // 'B'.
    const friends = [{ id: 'a', username: 'A' }, { id: 'b', username: 'B' }, { id: 'c' }, { id: 'd' }];
    const result = await sendToSelected('Lina', room, new Set(['c', 'b', 'a']), friends);
    expect(order).toEqual(['a', 'b', 'c']);
    expect(result).toEqual({ successes: 2, failedNames: ['B'] });
    expect(batchSummary(en, result.successes, result.failedNames).text).toBe('Sent to 2, failed: B');
  });
});
