import type { Atom } from 'jotai';
import { definePort } from '@/core/util/port';

/**
 * What the staff and BD pages need of the agency pages, which they may not import (the room's lock gate
 * reads the staff records here, and the agency pages reach the room): the composition root
 * provides it.
 */
export interface StaffCenterNeighbours {
  /** Opens the agency centre of the agency the signed-in user owns. */
  openAgencyCenter(): Promise<void>;
  /** The salary paid to the signed-in user, newest first (rows of `host_salary_payouts`). */
  salaryPayouts: Atom<Promise<Record<string, unknown>[]>>;
  /** Reloads `salaryPayouts`. */
  refreshSalaryPayouts(): void;
}

export const staffCenterPort = definePort<StaffCenterNeighbours>('business: agency centre and salary payouts');
