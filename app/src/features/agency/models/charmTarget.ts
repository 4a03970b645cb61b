import { intOf, type Row } from './agencyRows';

/** The target a host's charm is measured against before any policy is read. */
export const DEFAULT_CHARM_TARGET = 68_000;

/**
 * The charm target of a host: the lowest active target above his charm; once he reached every
 * active target, the highest positive one; the default when no active target is positive. The
 * targets are in ascending order, as the policy table is read.
 */
export function charmTargetFor(charm: number, targets: readonly Row[]): number {
  let target = DEFAULT_CHARM_TARGET;
  for (const row of targets) {
    const t = intOf(row.charm_target);
    if (charm < t) return t;
    if (t > 0) target = t;
  }
  return target;
}
