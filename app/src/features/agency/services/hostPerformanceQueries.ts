/*
 * Reads the charm targets of the active salary level configs through the agency backend's client.
 * Nothing is caught here, so callers handle failures.
 */
import type { Row } from '../models/agencyRows';
import { listDataOf } from '@/core/backend/procedures';
import { agencyBackend } from './agencyBackend';

/** The active host charm targets, lowest first. */
export async function fetchActiveCharmTargets(): Promise<Row[]> {
  return listDataOf<Row>(
    agencyBackend
      .client()
      .from('agency_salary_level_configs')
      .select('charm_target')
      .eq('is_active', true)
      .order('charm_target', { ascending: true }),
  );
}
