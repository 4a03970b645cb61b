/*
 * Exercises the shape key, the check that a plan can serve other requests, and the cache that
 * holds such plans. The cache tests use stub plans told apart by their SQL text and never build a
 * real statement. The reuse tests derive a shape from a query string or body, then hand `reusable`
 * a plan whose slots do or do not account for what the key left out.
 */
import { describe, expect, it } from 'vitest';
import type { SchemaCache } from './schemaCache.ts';
import { ShapeCache, requestShape, reusable, type Plan } from './shapes.ts';

/**
 * The cache compares schema caches by reference, so two calls with the same version still count as
 * different ones.
 */
const schema = (version: string) => ({ version }) as SchemaCache;
const plan = (sql: string): Plan<string> => ({ sql, values: [], slots: [], reply: () => sql, mayRefuse: false });

describe('plans by shape', () => {
  it('keep the most recently used when full', () => {
    const s = schema('1');
    const cache = new ShapeCache<string>(2);
    // This miss makes `s` the current schema cache; without it, `put` would ignore every plan
    // below.
    cache.get(s, 'a');
    cache.put(s, 'a', plan('A'));
    cache.put(s, 'b', plan('B'));
    // The read moves `a` behind `b`, which leaves `b` first in line when `c` needs room.
    expect(cache.get(s, 'a')?.sql).toBe('A');
    cache.put(s, 'c', plan('C'));
    expect(cache.size).toBe(2);
    expect(cache.get(s, 'b')).toBeUndefined();
    expect(cache.get(s, 'a')?.sql).toBe('A');
    expect(cache.get(s, 'c')?.sql).toBe('C');
  });

  it('are dropped for a new schema cache, and one built with an older cache is not kept', () => {
    const old = schema('1');
    const cache = new ShapeCache<string>();
    cache.get(old, 'a');
    cache.put(old, 'a', plan('A'));
    // The same fingerprint, but another cache: plans follow the cache they were built with.
    const next = schema('1');
    expect(cache.get(next, 'a')).toBeUndefined();
    // `next` became current with the `get` above, so this late `put` is dropped.
    cache.put(old, 'a', plan('A again'));
    expect(cache.get(next, 'a')).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});

describe('a plan reused by another request of its shape', () => {
  const params = (qs: string) => new URLSearchParams(qs);
  const shapeOf = (qs: string, body?: unknown) => requestShape('POST', 'public', '/rpc/f', {}, params(qs), body);

  it('only when every value the shape leaves out is bound from a slot holding it', () => {
    // The key leaves out `1` and `x*`; the `like` slot binds the latter as `x%`.
    const shape = shapeOf('a=eq.1&b=like.x*');
    const both = {
      ...plan('q'),
      values: ['1', 'x%'],
      slots: [
        { at: 0, from: { param: 0, like: false } },
        { at: 1, from: { param: 1, like: true } },
      ],
    };
    expect(reusable(both, shape, undefined)).not.toBeNull();
    // `b`'s value bound as a constant: another request would get this one's.
    expect(reusable({ ...both, slots: both.slots.slice(0, 1) }, shape, undefined)).toBeNull();
    // A slot said to hold what it does not.
    expect(reusable({ ...both, values: ['1', 'x*'] }, shape, undefined)).toBeNull();
  });

  it("only when each of an object body's keys is bound from a slot, or the whole body is", () => {
    const body = { p_a: 1, p_b: 'two' };
    const shape = shapeOf('', body);
    // `p_b` has no slot, so its value would be lost on reuse.
    const oneArg = { ...plan('q'), values: ['1'], slots: [{ at: 0, from: { arg: 'p_a', json: false } }] };
    expect(reusable(oneArg, shape, body)).toBeNull();
    const whole = { ...plan('q'), values: [JSON.stringify(body)], slots: [{ at: 0, from: { body: true as const } }] };
    expect(reusable(whole, shape, body)).not.toBeNull();
  });

  it('is another shape when a body value changes kind, or a value not bound as it came changes', () => {
    expect(shapeOf('', { p: 1 }).key).not.toBe(shapeOf('', { p: { x: 1 } }).key);
    // Number and string are both scalars to the key; an object is not.
    expect(shapeOf('', { p: 1 }).key).toBe(shapeOf('', { p: 'x' }).key);
    expect(shapeOf('id=in.(1,2)').key).not.toBe(shapeOf('id=in.(3)').key);
    // The quantifier stands where the pattern expects a dot, so the whole value stays in the key.
    expect(shapeOf('id=eq(any).{1}').key).not.toBe(shapeOf('id=eq(any).{2}').key);
    expect(shapeOf('limit=1').key).not.toBe(shapeOf('limit=2').key);
    expect(shapeOf('id=eq.1').key).toBe(shapeOf('id=eq.2').key);
    // Names and values cannot run into each other.
    expect(shapeOf('a=eq.1&b=eq.2').key).not.toBe(shapeOf('a=eq.1%26b%3Deq.2').key);
  });
});
