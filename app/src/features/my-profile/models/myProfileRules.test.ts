/*
 * Runs the profile rules on tables of inputs and expected results, with no rendering, store or
 * backend. Most tables sit on the edges where a rule changes its answer: unit limits, the day
 * before a birthday, missing ids, unknown roles. The staff cases chain two rules, feeding the role
 * that `staffRoleOf` should give into `staffCenterTarget`, and the last group puts a role name
 * into the real Arabic and English catalogues.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr as ar } from '@/core/l10n/catalogues/ar';
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import {
  agencyRolesOf,
  ageFromBirth,
  displayCount,
  featureTiles,
  formatDay,
  genderLabel,
  languageLabel,
  parseBirthDate,
  shortIdOf,
  staffCenterTarget,
  staffGateRole,
  staffRoleLabel,
  staffRoleOf,
} from './myProfileRules';

describe('own profile tab rules', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '10.0K'],
    [15430, '15.4K'],
    [999999, '1000.0K'],
    [1000000, '1.0M'],
    [2500000, '2.5M'],
  ])('shows the count %d as %s', (count, shown) => {
    // The unit is chosen before rounding, so 999999 is still counted in thousands and 999.999
    // rounds up to "1000.0K"; one more makes it "1.0M".
    expect(displayCount(count)).toBe(shown);
  });

  it.each([
    [{ id: 'abcdef12-3456', short_id: 100234 }, '100234'],
    [{ id: 'abcdef12-3456' }, 'ABCDEF12'],
    [{ id: 'ab1cd', short_id: null }, 'AB1CD'],
    [{}, ''],
  ])('shows the short id of %o as %s', (row, shown) => {
    // A null `short_id` counts as missing, an id shorter than eight characters is shown whole, and
    // a row without either gives an empty text instead of failing.
    expect(shortIdOf(row)).toBe(shown);
  });

  // Handing the day in keeps the expected ages the same on whatever day the tests run.
  const today = new Date(2026, 5, 15); // 15 June 2026, local
  it.each([
    ['2000-06-15', 26],
    ['2000-06-16', 25],
    ['2000-07-01', 25],
    ['2000-05-30', 26],
    ['2000-06-15T00:00:00Z', 26],
    [new Date(2000, 5, 16), 25],
    ['2000-02-30', null],
    ['June 2000', null],
    [null, null],
  ])('counts the age of a birth date %s as %s', (birth, age) => {
    // Born 2000-06-16, the year difference is 26, but in the same month 15 is below 16, so the age
    // is 25. In a timestamp text the date part alone is read, so its time zone cannot move the
    // day. 30 February matches the pattern but rolls over into March as a `Date`, which the rule
    // notices and answers with null.
    expect(ageFromBirth(birth, today)).toBe(age);
  });

  it('writes and reads a birth date as yyyy-MM-dd', () => {
    expect(formatDay(parseBirthDate('1999-01-05')!)).toBe('1999-01-05');
    // The number is turned into the text "42", which does not match the date pattern.
    expect(parseBirthDate(42)).toBeNull();
  });

  it.each([
    [false, false, ['store', 'vip', 'decoration', 'events', 'wallet', 'micReward', 'agency']],
    [true, false, ['store', 'vip', 'decoration', 'events', 'wallet', 'hostCenter', 'micReward', 'agency']],
    [false, true, ['store', 'vip', 'decoration', 'events', 'wallet', 'roomReward', 'micReward', 'agency']],
    [true, true, ['store', 'vip', 'decoration', 'events', 'wallet', 'hostCenter', 'roomReward', 'micReward', 'agency']],
  ])('builds the grid with host centre %s and room reward %s', (showHostCenter, showRoomReward, tiles) => {
    // `toEqual` compares the order too: the flagged tiles belong between the wallet and the
    // microphone reward, host centre first.
    expect(featureTiles({ showHostCenter, showRoomReward })).toEqual(tiles);
  });

  it.each([
    ['an owned agency', { id: 'a1' }, null, null, { isAgencyOwner: true, hasAgency: true }],
    [
      'an owner by the centre',
      null,
      { success: true, access_role: 'owner' },
      null,
      { isAgencyOwner: true, hasAgency: true },
    ],
    [
      'an admin without member row',
      null,
      { success: true, access_role: 'admin' },
      null,
      { isAgencyOwner: false, hasAgency: true },
    ],
    ['a plain member', null, null, { id: 'm1', role: 'host' }, { isAgencyOwner: false, hasAgency: true }],
    [
      'an unsuccessful centre answer',
      null,
      { success: 'true', access_role: 'owner' },
      null,
      { isAgencyOwner: false, hasAgency: false },
    ],
    ['nothing', null, null, null, { isAgencyOwner: false, hasAgency: false }],
  ])('reads the agency roles of %s', (_n, owned, center, member, roles) => {
    // An admin has an agency without owning it, even with no member row. The text 'true' is not
    // the boolean `true`, so that centre answer is ignored together with its owner role.
    expect(agencyRolesOf(owned, center, member)).toEqual(roles);
  });

  // `as const` keeps 'gate' and 'table' as literal types, which the `source` parameter of
  // `staffRoleOf` requires; as plain strings they would not type-check.
  it.each([
    ['super_bd', 'gate', { role: 'super_bd', label: 'Super Admin', hasStaffCenter: true }, 'staff'],
    ['bd_admin', 'gate', { role: 'county_admin', label: 'County Admin', hasStaffCenter: true }, 'countyAdmin'],
    ['bd', 'table', { role: 'bd', label: 'BD', hasStaffCenter: true }, 'bd'],
    ['assistant', 'gate', { role: 'assistant', label: 'Assistant', hasStaffCenter: true }, 'staff'],
    ['auditor', 'gate', { role: 'auditor', label: 'auditor', hasStaffCenter: true }, 'staff'],
    ['auditor', 'table', { role: 'auditor', label: null, hasStaffCenter: true }, 'staff'],
    ['', 'gate', { role: null, label: null, hasStaffCenter: false }, 'staff'],
  ] as const)('reads the staff role %s from the %s', (raw, source, role, target) => {
    // The two auditor rows differ in their source alone: a role outside the label table takes its
    // own key as label from the gate and null from the table.
    expect(staffRoleOf(raw, source)).toEqual(role);
    // A null role also leads to 'staff', so the target by itself does not tell that a centre
    // exists; `hasStaffCenter` does.
    expect(staffCenterTarget(role.role)).toBe(target);
  });

  it('falls back to the staff table when the gate names no role', () => {
    // An answer without a usable `staff_role` gives null, be it missing, empty or no object at
    // all, and null is what tells a caller to look elsewhere.
    expect(staffGateRole({ staff_role: 'bd' })).toBe('bd');
    expect(staffGateRole({ success: true })).toBeNull();
    expect(staffGateRole({ staff_role: '' })).toBeNull();
    expect(staffGateRole(null)).toBeNull();
  });

  it('names languages in their own script and genders by the catalogue', () => {
    // The unknown code 'xx' falls back to English.
    expect([languageLabel('ar'), languageLabel('vi'), languageLabel('xx')]).toEqual([
      'العربية',
      'Tiếng Việt',
      'English',
    ]);
    const texts = { male: 'Male', female: 'Female' };
    // The comparison is case-sensitive, so 'Male' is as unknown as null and both show "Select".
    expect(['male', 'female', 'Male', null].map((g) => genderLabel(g, texts))).toEqual([
      'Male',
      'Female',
      'Select',
      'Select',
    ]);
  });
});

describe('the staff centre row', () => {
  it.each([
    ['county_admin', 'County Admin', 'مركز مشرف المقاطعة'],
    ['super_bd', 'Super Admin', `مركز ${ar.staff_roleSuperAdmin}`],
    ['bd', 'BD', `مركز ${ar.staff_roleBd}`],
    ['trainer', 'trainer', 'مركز trainer'],
  ])('names the %s centre in the reader’s language', (role, label, arabic) => {
    // 'trainer' has no catalogue key, so its label passes unchanged into both languages. For the
    // known roles the label is ignored in favour of the catalogue.
    const staff = { role, label, hasStaffCenter: true };
    expect(ar.profile_staffCenter(staffRoleLabel(ar, staff))).toBe(arabic);
    expect(staffRoleLabel(en, staff)).toBe(label);
  });
});
