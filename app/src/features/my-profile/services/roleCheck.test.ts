/*
 * Checks when RoleCheck runs and what roles it reports, with the backend reads replaced by stubs.
 * Time is moved by fake timers, and the roles are collected through the callback given to the
 * constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { RoleCheck, ROLE_CHECK_TTL_MS, type OwnRoles, type RoleCheckReads } from './roleCheck';

/**
 * Defaults to a signed-in user for whom every read finds nothing; a test overrides just the reads
 * it is about.
 */
function reads(over: Partial<RoleCheckReads> = {}): RoleCheckReads {
  return {
    currentUserId: () => 'u1',
    ownedAgency: async () => null,
    agencyCenter: async () => null,
    membership: async () => null,
    staffGate: async () => null,
    activeStaffRole: async () => null,
    ...over,
  };
}

quietFakeTimers();

describe('RoleCheck', () => {
  it('checks again only after 300 s unless forced', async () => {
    const staffGate = vi.fn(async () => ({ staff_role: 'bd_admin' }));
    const seen: OwnRoles[] = [];
    const check = new RoleCheck((r) => seen.push(r), reads({ staffGate }));
    await check.check();
    // One millisecond short: 299,999 is below the limit, so the second check returns without
    // reading.
    vi.advanceTimersByTime(ROLE_CHECK_TTL_MS - 1);
    await check.check();
    expect(staffGate).toHaveBeenCalledTimes(1);
    await check.check({ force: true });
    expect(staffGate).toHaveBeenCalledTimes(2);
    // The forced check restarted the period. Exactly 300,000 ms later the strict comparison no
    // longer holds, so the check runs.
    vi.advanceTimersByTime(ROLE_CHECK_TTL_MS);
    await check.check();
    expect(staffGate).toHaveBeenCalledTimes(3);
    // The gate's 'bd_admin' is reported as the role 'county_admin'.
    expect(seen[0].staff).toEqual({ role: 'county_admin', label: 'County Admin', hasStaffCenter: true });
  });

  it('drops a trigger, even a forced one, while a check runs', async () => {
    let release!: () => void;
    // Stays pending until release is called, which keeps the first check running.
    const agencyCenter = vi.fn(() => new Promise<unknown>((r) => (release = () => r(null))));
    const check = new RoleCheck(() => undefined, reads({ agencyCenter }));
    const first = check.check();
    // Returns at once, because the running flag is tested before force.
    await check.check({ force: true });
    release();
    await first;
    expect(agencyCenter).toHaveBeenCalledTimes(1);
  });

  it('counts a failed read as no role and falls back to the newest active staff row', async () => {
    const seen: OwnRoles[] = [];
    const check = new RoleCheck(
      (r) => seen.push(r),
      reads({
        ownedAgency: async () => Promise.reject(new Error('down')),
        membership: async () => ({ id: 'm1', role: 'host' }),
        // This answer names no staff role, so the check goes on to the staff table.
        staffGate: async () => ({ success: true }),
        activeStaffRole: async () => 'bd',
      }),
    );
    await check.check();
    expect(seen).toEqual([
      { isAgencyOwner: false, hasAgency: true, staff: { role: 'bd', label: 'BD', hasStaffCenter: true } },
    ]);
  });

  it('does nothing when signed out, and a failed staff fallback leaves the role empty', async () => {
    const seen: OwnRoles[] = [];
    await new RoleCheck((r) => seen.push(r), reads({ currentUserId: () => null })).check();
    expect(seen).toEqual([]);
    // The fallback has its own catch, so the roles are still reported, with an empty staff role.
    await new RoleCheck(
      (r) => seen.push(r),
      reads({ activeStaffRole: async () => Promise.reject(new Error('x')) }),
    ).check();
    expect(seen[0].staff.role).toBeNull();
  });

  it('records no check time when the roles could not be stored, so the next trigger checks again', async () => {
    const staffGate = vi.fn(async () => null);
    let fail = true;
    // The callback throws before the check time is stored. check() catches the error itself, so
    // the second call runs without any time passing.
    const check = new RoleCheck(() => {
      if (fail) throw new Error('gone');
    }, reads({ staffGate }));
    await check.check();
    fail = false;
    await check.check();
    expect(staffGate).toHaveBeenCalledTimes(2);
  });
});
