/*
 * Exercises the staff centre's pure functions on literal rows and replies, so no screen is
 * rendered and no backend is called. The tables pair an input with its exact output, which makes
 * chip order and label wording part of what is pinned. Labels are compared with the English
 * catalogue's wording; the Arabic catalogue comes in for refusals, where a known backend sentence
 * must be translated.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr as ar } from '@/core/l10n/catalogues/ar';
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { staffPortalHierarchyFromJson } from './staffPortal';
import {
  agencyUnderBdMessage,
  breakdownRoleText,
  countyAgencyMessage,
  networkAgencies,
  networkStaff,
  staffCenterChips,
  staffRoleText,
  staffSalaryRows,
  subStaffRole,
  topHostView,
} from './staffCenterRules';

/**
 * Flattens chips to strings so one array comparison covers both order and role. Only `createStaff`
 * carries a role, hence `staff:bd` beside a bare `agencyCenter`.
 */
const chipNames = (role: string, owns: boolean) =>
  staffCenterChips(role, owns).map((c) => (c.kind === 'createStaff' ? `staff:${c.role}` : c.kind));

describe('the staff centre rules', () => {
  // A county admin who owns no agency gets no agency chip at all, while an unknown role such as
  // "auditor" falls to the default branch and still gets one.
  it.each([
    [
      'super_bd',
      false,
      [
        'staff:county_admin',
        'staff:bd',
        'staff:assistant',
        'staff:customer_service',
        'agencyForUser',
        'createOwnAgency',
      ],
    ],
    [
      'super_bd',
      true,
      ['staff:county_admin', 'staff:bd', 'staff:assistant', 'staff:customer_service', 'agencyForUser', 'agencyCenter'],
    ],
    ['bd_admin', false, ['staff:bd', 'agencyForUser']],
    ['county_admin', true, ['staff:bd', 'agencyForUser', 'agencyCenter']],
    ['assistant', false, ['createOwnAgency']],
    ['assistant', true, ['agencyCenter']],
    ['auditor', false, ['createOwnAgency']],
  ])('%s owning an agency: %s gets its chips', (role, owns, chips) => {
    expect(chipNames(role, owns)).toEqual(chips);
  });

  // A null in the second column means the sub-staff dialog cannot create that role; "super_bd"
  // still has a label, and "auditor" is shown as stored.
  it.each([
    ['bd_admin', 'county_admin', 'County Admin'],
    ['super_bd', null, 'Super Admin'],
    ['customer_service', 'customer_service', 'Customer Service'],
    ['auditor', null, 'auditor'],
  ])('reads the role %s as %s with the label %s', (role, sub, label) => {
    expect(subStaffRole(role)).toBe(sub);
    expect(staffRoleText(role, en)).toBe(label);
  });

  // Of 28 rows - the host row goes, the row without a role stays because only the exact value
  // "host" is excluded, and the cut at twenty then leaves "none" and p0 to p18.
  it('lists salary paid for the staff role only, at most twenty', () => {
    const rows = [
      { period_id: 'h', beneficiary_role: 'host' },
      { period_id: 'none' },
      ...Array.from({ length: 25 }, (_, i) => ({ period_id: `p${i}`, beneficiary_role: 'bd' })),
    ];
    const shown = staffSalaryRows(rows);
    expect(shown).toHaveLength(20);
    expect(shown.map((r) => r.period_id).slice(0, 2)).toEqual(['none', 'p0']);
  });

  // Only `is_active: false` removes a row, so a missing or null flag counts as active. Staff 3
  // drops out for that flag and staff 4 for its role, while the county admin without an id stays.
  it('lists the active BDs and county admins and the active agencies of the network', () => {
    const h = staffPortalHierarchyFromJson({
      tree: {
        staff: [
          { id: '1', role: 'bd' },
          { id: '2', role: 'bd_admin' },
          { id: '3', role: 'county_admin', is_active: false },
          { id: '4', role: 'assistant' },
          { role: 'county_admin' },
        ],
        agencies: [{ id: 'a' }, { id: 'b', is_active: false }, { id: 'c', is_active: null }],
      },
    });
    expect(networkStaff(h).map((s) => s.id ?? 'no id')).toEqual(['1', '2', 'no id']);
    expect(networkAgencies(h).map((a) => a.id)).toEqual(['a', 'c']);
  });

  // Diamonds are read only when charm is absent, so 80 wins over 900. Valid days are truncated,
  // not rounded: 3.9 gives 3.
  it.each([
    [
      { diamonds: 12500, username: 'zoe' },
      { name: 'zoe', agency: '—', validDays: 0, charm: 12500 },
    ],
    [
      { charm: 80, diamonds: 900, valid_days: 3.9, agency_name: 'Star' },
      { name: 'Host', agency: 'Star', validDays: 3, charm: 80 },
    ],
    [{}, { name: 'Host', agency: '—', validDays: 0, charm: 0 }],
  ])('reads the top host %j', (host, view) => {
    expect(topHostView(host, en)).toEqual(view);
  });

  // A newly created agency gets the built text; for an existing one the reply's own message,
  // "Bound", goes before it.
  it.each([
    [{ success: true, created: true, agency_code: '77' }, 'Agency created (code 77) under BD'],
    [{ success: true, created: false, agency_code: '77' }, 'Agency under BD (code 77)'],
    [{ success: true, created: false, agency_code: '77', message: 'Bound' }, 'Bound'],
    [{ success: false }, 'Failed'],
    [{ success: false, message: 'BD not found' }, 'BD not found'],
  ])('tells the agency under a BD %j as %s', (reply, text) => {
    expect(agencyUnderBdMessage(reply, en)).toBe(text);
  });

  // An unknown sentence passes through untranslated, so the reader still sees the reason instead
  // of a bare failure.
  it('tells a refusal of the agency under a BD in the reader’s language', () => {
    expect(agencyUnderBdMessage({ success: false, message: 'BD not found' }, ar)).toBe(ar.backend_bdNotFound);
    expect(agencyUnderBdMessage({ success: false, message: 'Something new' }, ar)).toBe('Something new');
  });

  // Success must be the boolean true, so the string 'true' reads as a failure. A missing code
  // selects the wording without brackets.
  it.each([
    [{ success: true, created: true, agency_code: 5 }, 'Agency created for user (code 5) under BD'],
    [{ success: true, created: false }, 'Agency activated under BD'],
    [{ success: true, created: false, agency_code: 'A1' }, 'Agency activated under BD (code A1)'],
    [{ success: 'true', created: true }, 'Failed'],
  ])("tells the county admin's agency activation %j as %s", (reply, text) => {
    expect(countyAgencyMessage(reply, en)).toBe(text);
  });

  // "BD Admin" goes through the label table, "bd" is already a role key, and "Scout" matches
  // neither and shows itself.
  it.each([
    ['County Admin', 'County Admin'],
    ['BD Admin', 'County Admin'],
    ['bd', 'BD'],
    [null, 'Role'],
    ['Scout', 'Scout'],
  ])('names the role breakdown entry %s', (role, text) => {
    expect(breakdownRoleText(role, en)).toBe(text);
  });
});
