/*
 * Runs the override map through short scripts of steps: writes, settles and changes of the
 * signed-in user. `run` plays each script on its own map and store, and keeps each write's hold
 * under the name the step gave it, so a script can settle writes late or after the user changed. A
 * `sees` step compares the merged values of whoever is signed in at that moment.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createOverrideMap, type OverrideHold } from './overrideMap';

type Step =
  | { as: string | null }
  | { set: string; values: Record<string, unknown> }
  | { settle: string }
  | { sees: Record<string, unknown> };

/** Runs the steps on a fresh map and store; each named write's hold is kept for a later settle. */
function run(steps: Step[]) {
  // Ann is signed in from the start, so only a case about other users or signing out needs an `as`
  // step before its first write.
  const who = atom<string | null>('ann');
  const map = createOverrideMap(who);
  const store = createStore();
  const holds = new Map<string, OverrideHold | null>();
  let changes = 0;
  // Subscribing does not call the listener, so the count starts at 0 and goes up only when
  // `current` gets a new value.
  store.sub(map.current, () => void changes++);
  for (const s of steps) {
    if ('as' in s) store.set(who, s.as);
    else if ('set' in s) holds.set(s.set, map.set(s.values, store));
    else if ('settle' in s) map.settle(holds.get(s.settle) ?? null, store);
    else expect(store.get(map.current)).toEqual(s.sees);
  }
  return { changes, holds };
}

describe('optimistic overrides', () => {
  it.each<[string, Step[]]>([
    [
      'a write shows its values until it settles',
      [
        { set: 'a', values: { like_p: true, count_p: 8 } },
        { sees: { like_p: true, count_p: 8 } },
        { settle: 'a' },
        { sees: {} },
      ],
    ],
    [
      'a later write on the same key outlives the earlier write’s settle',
      [
        { set: 'a', values: { like_p: true, count_p: 8 } },
        { set: 'b', values: { like_p: false, count_p: 7 } },
        { settle: 'a' },
        { sees: { like_p: false, count_p: 7 } },
        { settle: 'b' },
        { sees: {} },
      ],
    ],
    [
      'settling one write leaves the other keys alone',
      [
        { set: 'a', values: { like_p: true } },
        { set: 'b', values: { clike_c: true } },
        { settle: 'a' },
        { sees: { clike_c: true } },
      ],
    ],
    [
      'another signed-in user sees none of them, the first user sees his again',
      [
        { set: 'a', values: { follow_x: true } },
        { as: 'ben' },
        { sees: {} },
        { set: 'b', values: { follow_x: false } },
        { sees: { follow_x: false } },
        { as: 'ann' },
        { sees: { follow_x: true } },
      ],
    ],
    [
      'a write that settles after a sign-out drops only its user’s keys',
      [
        { set: 'a', values: { like_p: true } },
        { as: 'ben' },
        { set: 'b', values: { like_p: false } },
        { settle: 'a' },
        { sees: { like_p: false } },
        { as: 'ann' },
        { sees: {} },
      ],
    ],
    [
      'nothing is held while signed out',
      [{ as: null }, { set: 'a', values: { like_p: true } }, { sees: {} }, { as: 'ann' }, { sees: {} }],
    ],
  ])('%s', (_name, steps) => {
    // The expectations are the `sees` steps, checked inside `run`, so the result is not needed
    // here.
    run(steps);
  });

  it('sets several keys in one change and answers no hold signed out', () => {
    const { changes, holds } = run([
      { set: 'a', values: { like_p: true, count_p: 1 } },
      { as: null },
      { set: 'b', values: { x: 1 } },
    ]);
    // One change for the write, one for the sign-out; none for the refused write.
    expect(changes).toBe(2);
    // A step that never ran would leave undefined, which `toBeNull` rejects; null shows that the
    // write ran and was refused.
    expect(holds.get('b')).toBeNull();
  });
});
