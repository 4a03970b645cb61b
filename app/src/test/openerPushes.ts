import { expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigation/rootNavigator';

/** An opener, what it is called in the test's name, and what it hands `rootNavigator.push`. */
export type OpenerPush = [label: string, open: () => Promise<unknown>, ...pushed: unknown[]];

/**
 * One test per opener: it pushes its route with exactly the extra its page reads. The caller
 * restores the spy after each test (`vi.restoreAllMocks()`).
 */
export function itPushesItsRoute(cases: readonly OpenerPush[]): void {
  it.each(cases)('%s: pushes its route with the extra its page reads', (_label, open, ...pushed) => {
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    void open();
    expect(push).toHaveBeenCalledExactlyOnceWith(...pushed);
  });
}
