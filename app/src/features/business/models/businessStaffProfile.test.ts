import { describe, expect, it } from 'vitest';
import {
  businessStaffProfileFromJson,
  isActiveSuperBd,
  normalizeStaffRole,
  staffChildRole,
  staffRoleLabel,
} from './businessStaffProfile';

const row = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  user_id: 'u1',
  role: 'bd',
  staff_code: '123456',
  parent_staff_id: null,
  ...over,
});

describe('staff roles', () => {
  it.each([
    ['super_bd', 'super_bd', 'Super Admin', 'county_admin'],
    ['county_admin', 'county_admin', 'County Admin', 'bd'],
    ['bd_admin', 'county_admin', 'County Admin', 'bd'],
    ['bd', 'bd', 'BD', null],
    ['assistant', 'assistant', 'Assistant', null],
    ['customer_service', 'customer_service', 'Customer Service', null],
    ['auditor', 'auditor', 'auditor', null],
  ])('%s → %s, "%s", child %s', (stored, normalized, label, child) => {
    expect([normalizeStaffRole(stored), staffRoleLabel(stored), staffChildRole(stored)]).toEqual([
      normalized,
      label,
      child,
    ]);
  });

  it.each([
    ['an active super BD', row({ role: 'super_bd' }), true],
    ['a super BD row without is_active', row({ role: 'super_bd', is_active: undefined }), true],
    ['an inactive super BD', row({ role: 'super_bd', is_active: false }), false],
    ['a county admin under the former name', row({ role: 'bd_admin' }), false],
  ])('%s is a super BD: %s', (_what, r, yes) => {
    expect(isActiveSuperBd(businessStaffProfileFromJson(r))).toBe(yes);
  });

  it('is no super BD without a record, and refuses rows with a missing code or mistyped parent', () => {
    expect(isActiveSuperBd(null)).toBe(false);
    expect(() => businessStaffProfileFromJson(row({ staff_code: null }))).toThrow(/staff_code/);
    expect(() => businessStaffProfileFromJson(row({ parent_staff_id: 5 }))).toThrow(/parent_staff_id/);
    expect(businessStaffProfileFromJson(row({ parent_staff_id: 'p' })).parentStaffId).toBe('p');
  });
});
