/*
 * Parses filter strings and matches the results against one shared row and column-type map, while
 * malformed strings need only fail at the parse step.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, matches, parseFilter } from '../src/realtime/filters.ts';

/**
 * `note` has no entry here although the row carries it, so its null cases run without a declared
 * type.
 */
const types = new Map([
  ['id', 'int8'],
  ['name', 'text'],
  ['done', 'bool'],
  ['at', 'timestamptz'],
]);
/**
 * The comma inside `name` makes quoting matter: `in.("a,b",c)` must split into two values, not
 * three.
 */
const row = { id: 10, name: 'a,b', done: false, at: '2024-05-01T12:00:00+00:00', note: null };

describe('postgres_changes filters', () => {
  it.each([
    ['id=eq.10', true],
    ['id=eq.9', false],
    ['id=neq.9', true],
    ['id=lt.9', false], // numeric, not text, order: "10" < "9" as text
    ['id=gt.9', true],
    ['id=gte.10', true],
    ['id=lte.10', true],
    ['id=in.(1,10,20)', true],
    ['id=in.(1,2)', false],
    ['id=not.in.(1,2)', true],
    ['name=eq."a,b"', true],
    ['name=in.("a,b",c)', true],
    ['name=like.a*', true],
    ['name=ilike.A%', true],
    ['done=eq.false', true],
    ['done=is.true', false],
    ['at=gt.2024-05-01T11:00:00Z', true],
    ['note=is.null', true],
    ['note=eq.x', false],
    ['note=not.eq.x', false], // a comparison with null is never true, negated or not
    ['id=gt.1,name=eq.zzz', false], // every condition must hold
    ['id=gt.1,done=eq.false', true],
  ])('%s → %s', (filter, expected) => {
    expect(matches(parseFilter(filter), row, types)).toBe(expected);
  });

  it.each(['id', 'id=eq', 'id=between.1', 'name=in.1,2', 'name=eq."open', 'done=is.maybe'])('rejects %s', (filter) => {
    // The arrow function delays the call so `expect` can catch the throw; no types are passed, so
    // rejection rests on the string alone.
    expect(() => parseFilter(filter)).toThrow(FilterError);
  });
});
