import { describe, expect, it, vi } from 'vitest';
import { inOrderOnceLoaded } from './inOrderOnceLoaded';

describe('inOrderOnceLoaded', () => {
  /** Lets the load's answer and the calls it releases run (a few promise steps). */
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  type Code = { push: (x: string) => void };
  const loader = () => {
    const seen: string[] = [];
    let resolve!: (code: Code) => void;
    let reject!: (e: unknown) => void;
    const load = vi.fn(
      () =>
        new Promise<Code>((ok, ko) => {
          resolve = ok;
          reject = ko;
        }),
    );
    return { seen, load, resolve: () => resolve({ push: (x) => seen.push(x) }), reject: (e: unknown) => reject(e) };
  };

  it('holds the calls made before the code is in and runs them, then later ones, in order', async () => {
    const l = loader();
    const failed = vi.fn();
    const run = inOrderOnceLoaded(l.load, failed);
    run((c) => c.push('a'));
    run((c) => {
      c.push('b');
      // A call made while the held ones run waits for those after it.
      run((c2) => c2.push('d'));
    });
    run((c) => c.push('c'));
    expect(l.seen).toEqual([]);
    l.resolve();
    await settle();
    expect(l.seen).toEqual(['a', 'b', 'c', 'd']);
    // Once the code is in, a call runs at once.
    run((c) => c.push('e'));
    expect(l.seen).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(l.load).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
  });

  it('reports a failed load, drops what it held and loads again on the next call; a throwing call stops no other', async () => {
    const l = loader();
    const failed = vi.fn();
    const run = inOrderOnceLoaded(l.load, failed);
    run((c) => c.push('lost'));
    l.reject(new Error('offline'));
    await settle();
    expect(failed).toHaveBeenCalledWith(new Error('offline'));
    run(() => {
      throw new Error('bad call');
    });
    run((c) => c.push('after'));
    l.resolve();
    await settle();
    expect(l.seen).toEqual(['after']);
    expect(failed).toHaveBeenLastCalledWith(new Error('bad call'));
    expect(l.load).toHaveBeenCalledTimes(2);
  });
});
