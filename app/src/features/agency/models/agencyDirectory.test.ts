/*
 * Checks how directory rows become list items, how a query filters them and how a country code
 * becomes a flag. The first two groups share one set of items.
 */
import { describe, expect, it } from 'vitest';
import { agencyListItem, filterAgencies, flagForCountry } from './agencyDirectory';

/**
 * The second agency has no member list at all and the third a null one; both must count 0.
 */
const items = [
  agencyListItem({ id: '1', name: 'Star Agency', agency_code: 482913, agency_members: [{ id: 'a' }, { id: 'b' }] }),
  agencyListItem({ id: '2', name: 'Moon Light', agency_code: '100200', users: { bio: '  ' } }),
  agencyListItem({ id: '3', name: null, agency_code: '777777', agency_members: null }),
];

describe('the agency directory', () => {
  it('reads each agency with its member count, 0 without members', () => {
    expect(items.map((i) => [i.agencyCode, i.memberCount])).toEqual([
      ['482913', 2],
      ['100200', 0],
      ['777777', 0],
    ]);
  });

  // "agency" also finds the third item, whose missing name is searched as the fallback "Agency";
  // "2913" matches inside the code 482913.
  it.each([
    ['', ['1', '2', '3']],
    ['  STAR ', ['1']],
    ['ligh', ['2']],
    ['2913', ['1']],
    ['agency', ['1', '3']],
    ['nothing here', []],
  ])('finds %j in %j', (query, ids) => {
    expect(filterAgencies(items, query, 'Agency').map((i) => i.id)).toEqual(ids);
  });

  // "XX" has the shape of a code but is not in the country list.
  it.each([
    ['PK', '🇵🇰'],
    ['in', '🇮🇳'],
    ['', '🏳️'],
    [null, '🏳️'],
    ['XX', '🏳️'],
    ['ABC', '🏳️'],
  ])('shows %s as %s', (code, flag) => {
    expect(flagForCountry(code)).toBe(flag);
  });
});
