/*
 * Checks which target a host's charm is measured against, the default included.
 */
import { describe, expect, it } from 'vitest';
import { charmTargetFor } from './charmTarget';

describe('charmTargetFor', () => {
  const targets = [{ charm_target: 30000 }, { charm_target: 68000 }, { charm_target: 100000 }];
  // Reaching a target moves on to the next: 68000 is measured against 100000. Fractions are cut,
  // so 4000.9 becomes 4000.
  it.each([
    [0, targets, 30000],
    [50000, targets, 68000],
    [68000, targets, 100000],
    [150000, targets, 100000],
    [10, [], 68000],
    [10, [{ charm_target: 0 }, { charm_target: null }], 68000],
    [5000, [{ charm_target: 0 }, { charm_target: 4000.9 }], 4000],
  ])('a charm of %s against %j is measured against %s', (charm, rows, target) => {
    expect(charmTargetFor(charm, rows)).toBe(target);
  });
});
