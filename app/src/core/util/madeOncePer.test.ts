import { describe, expect, it, vi } from 'vitest';
import { madeOncePer } from './madeOncePer';

describe('madeOncePer', () => {
  it('makes one value per owner on its first ask and answers the same one after', () => {
    const make = vi.fn((owner: { name: string }) => ({ of: owner.name }));
    const of = madeOncePer(make);
    const a = { name: 'a' };
    const b = { name: 'b' };
    const first = of(a);
    expect(first).toEqual({ of: 'a' });
    expect(of(a)).toBe(first);
    expect(of(b)).toEqual({ of: 'b' });
    expect(of(b)).not.toBe(first);
    expect(make).toHaveBeenCalledTimes(2);
    expect(make).toHaveBeenNthCalledWith(1, a);
    expect(make).toHaveBeenNthCalledWith(2, b);
  });

  it('tells the value made for an owner without making one', () => {
    const make = vi.fn(() => ({ books: 1 }));
    const of = madeOncePer(make);
    const owner = {};
    expect(of.made(owner)).toBeUndefined();
    expect(make).not.toHaveBeenCalled();
    const value = of(owner);
    expect(of.made(owner)).toBe(value);
    expect(of.made({})).toBeUndefined();
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('keeps a made null or undefined rather than making it again', () => {
    const make = vi.fn(() => null);
    const of = madeOncePer(make);
    const owner = {};
    expect(of(owner)).toBeNull();
    expect(of(owner)).toBeNull();
    expect(make).toHaveBeenCalledTimes(1);
  });
});
