import { describe, expect, it } from 'vitest';
import { PortNotProvidedError, definePort } from './port';

describe('a port', () => {
  it('answers its neighbour once provided, the latest one when provided again', () => {
    const port = definePort<{ hello(): string }>('test: greeting');
    expect(port.provided).toBe(false);
    port.provide({ hello: () => 'one' });
    port.provide({ hello: () => 'two' });
    expect([port.provided, port.get().hello()]).toEqual([true, 'two']);
  });

  it('refuses to stand in for a neighbour nobody provided, naming the port', () => {
    const port = definePort<{ hello(): string }>('test: nobody provides me');
    expect(() => port.get()).toThrow(PortNotProvidedError);
    expect(() => port.get()).toThrow(/test: nobody provides me/);
  });
});
