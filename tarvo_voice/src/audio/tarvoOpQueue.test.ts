/*
 * Starts three overlapping operations, the second failing, and reads from a shared log that they
 * never overlap and that the third still runs.
 */
import { describe, expect, it } from 'vitest';
import { TarvoOpQueue } from './tarvoOpQueue';

describe('TarvoOpQueue', () => {
  it('runs operations one at a time in call order, and a failure reaches only its caller', async () => {
    const queue = new TarvoOpQueue();
    const log: string[] = [];
    let running = 0;
    const op =
      (name: string, fail = false) =>
      async () => {
        running++;
        log.push(`start ${name} (${running} running)`);
        // Yields to the event loop in mid-operation; without this pause overlapping operations
        // could not show up as a running count above 1.
        await new Promise((r) => setTimeout(r, 0));
        running--;
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    const a = queue.run(op('a'));
    const b = queue.run(op('b', true));
    const c = queue.run(op('c'));
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b');
    await expect(c).resolves.toBe('c');
    expect(log).toEqual([
      'start a (1 running)',
      'end a',
      'start b (1 running)',
      'end b',
      'start c (1 running)',
      'end c',
    ]);
  });
});
