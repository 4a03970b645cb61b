/*
 * Checks that start-up steps run in list order, that a step which throws is logged and reported by
 * name, and that the steps after it still run.
 */
import { describe, expect, it, vi } from 'vitest';
import { runSteps } from './startup';

describe('runSteps', () => {
  it('runs every step in order, logs a failing one and goes on', async () => {
    const order: string[] = [];
    const log = vi.fn();
    const failed = await runSteps(
      [
        { name: 'Firebase bootstrap', run: () => void order.push('a') },
        {
          name: 'NotificationService init',
          // This step records itself before it rejects, so the order list proves that it ran.
          run: async () => {
            order.push('b');
            throw new Error('no permission');
          },
        },
        { name: 'BackgroundService init', run: () => void order.push('c') },
      ],
      log,
    );
    expect(order).toEqual(['a', 'b', 'c']);
    expect(failed).toEqual(['NotificationService init']);
    expect(log.mock.calls[0]![0]).toMatch(/^NotificationService init failed: Error: no permission/);
  });
});
