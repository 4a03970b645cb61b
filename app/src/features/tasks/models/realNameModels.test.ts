/*
 * Checks how raw real-name replies become typed state, and where reading is lenient or strict.
 * Missing values get defaults and unknown statuses act as a draft, but a value of the wrong shape
 * must throw. Most centre tests start from the valid reply built by `reply` and replace single
 * keys of it.
 */
import { describe, expect, it } from 'vitest';
import { RealNameApplication, RealNameCenterState, RealNameReplyError } from './realNameModels';
import { type JsonMap } from '@/core/backend/rowValues';

/**
 * The overrides replace whole top-level keys, so `user: {}` also removes the coins and the phone.
 */
const reply = (over: JsonMap = {}): JsonMap => ({
  success: true,
  application: { id: 'a1', user_id: 'u1', status: 'draft' },
  user: { short_id: 100234, coins: 1500, phone: '15550100001' },
  packages: [],
  ...over,
});

describe('the application', () => {
  it('reads a map without status as a draft and takes only the boolean true as done', () => {
    const app = RealNameApplication.fromMap({ id: 7, user_id: 'u1', step1_done: 'true', step2_done: true, age: 27.9 });
    expect(app).toMatchObject({
      id: '7',
      status: 'draft',
      step1_done: false,
      step2_done: true,
      age: 27,
      country: null,
      deposit_coins: null,
    });
  });

  // `step5_done` is set to the opposite of the approval in each row, so reading the flag instead
  // of the status would fail. Steps 0 and 6 lie outside the range and are never done.
  it.each<[string, boolean[]]>([
    ['draft', [false, false, false]],
    ['pending', [false, false, false]],
    ['rejected', [false, false, false]],
    ['approved', [true, false, false]],
    ['under_audit', [false, false, false]],
  ])('%s: step 5, 0 and 6 are %j, whatever step5_done holds', (status, expected) => {
    const app = RealNameApplication.fromMap({ status, step5_done: status !== 'approved' });
    expect([5, 0, 6].map((s) => RealNameApplication.stepDone(app, s))).toEqual(expected);
  });

  it('answers steps 1 to 4 from their own flags', () => {
    const app = RealNameApplication.fromMap({ step1_done: true, step3_done: true, status: 'pending' });
    expect([1, 2, 3, 4].map((s) => RealNameApplication.stepDone(app, s))).toEqual([true, false, true, false]);
  });

  it('acts on an unknown status as on a draft', () => {
    // `fromMap` keeps the text "archived" in `status`; only `statusOf` turns it into "draft".
    expect(RealNameApplication.statusOf(RealNameApplication.fromMap({ status: 'archived' }))).toBe('draft');
  });
});

describe('the centre state of a reply', () => {
  it('reads the user, the packages in order and the deposit packages among them', () => {
    const state = RealNameCenterState.fromReply(
      reply({
        packages: [
          { id: 'p1', title: 'Basic', price_coins: 50000.7 },
          { id: 'p2', title: 'Host role', price_coins: 10, kind: 'role' },
          { id: 'p3', kind: 'deposit' },
        ],
      }),
    )!;
    expect(state).toMatchObject({ short_id: '100234', coins: 1500, phone: '15550100001' });
    // A missing kind counts as "deposit", which is why p1 and p3 are both deposit packages;
    // 50000.7 is truncated, and a missing price is 0.
    expect(state.packages.map((p) => [p.id, p.kind, p.price_coins, p.title])).toEqual([
      ['p1', 'deposit', 50000, 'Basic'],
      ['p2', 'role', 10, 'Host role'],
      ['p3', 'deposit', 0, ''],
    ]);
    expect(RealNameCenterState.depositPackages(state).map((p) => p.id)).toEqual(['p1', 'p3']);
  });

  it('gives "—", no coins and no phone for a user map without them, and no packages without the key', () => {
    // `packages: undefined` overrides the empty list of the helper and is read like an absent key.
    const state = RealNameCenterState.fromReply(reply({ user: {}, packages: undefined }))!;
    expect(state).toMatchObject({ short_id: '—', coins: 0, phone: null, packages: [] });
  });

  // Success is checked before the application and the user, so a refusal without them gives null
  // and does not throw.
  it('is none when the backend does not answer success', () => {
    expect(RealNameCenterState.fromReply({ success: false, message: 'Not signed in' })).toBeNull();
    expect(RealNameCenterState.fromReply({ success: 'true' })).toBeNull();
  });

  // Null is allowed for the packages but not for the user, and one bad package fails the whole
  // reply.
  it.each<[string, unknown]>([
    ['a reply that is not a map', ['x']],
    ['an application that is not a map', reply({ application: 'a1' })],
    ['a user that is not a map', reply({ user: null })],
    ['a package that is not a map', reply({ packages: [{ id: 'p1' }, 'p2'] })],
    ['packages that are no list', reply({ packages: { id: 'p1' } })],
    ['an age given as text', reply({ application: { age: '27' } })],
    ['coins given as text', reply({ user: { coins: '10' } })],
  ])('fails for %s', (_case, raw) => {
    // The class matters: a plain TypeError from a failed property access would not pass.
    expect(() => RealNameCenterState.fromReply(raw)).toThrow(RealNameReplyError);
  });
});
