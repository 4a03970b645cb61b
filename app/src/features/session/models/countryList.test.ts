/*
 * Checks the country list built from the platform's region names, its search and the flag made
 * from a code.
 */
import { describe, expect, it } from 'vitest';
import { countryList, filterCountries, flagEmoji } from './countryList';

describe('countryList', () => {
  const list = countryList('en');

  it('names the countries, sorted, without retired codes or groupings', () => {
    const codes = list.map((c) => c.code);
    expect(codes).toEqual(expect.arrayContaining(['EG', 'PK', 'TR', 'ID', 'BR', 'US']));
    // UK, SU and YU drop out because the platform maps them to other codes; the rest are excluded
    // by name.
    for (const gone of ['UK', 'SU', 'YU', 'EU', 'UN', 'ZZ', 'XA']) expect(codes).not.toContain(gone);
    expect(list.find((c) => c.code === 'EG')?.name).toBe('Egypt');
    const names = list.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });

  it('gives names in the asked language', () => {
    expect(countryList('ar').find((c) => c.code === 'EG')?.name).toBe('مصر');
  });

  // "ÅLAND" folds to "aland", which also sits inside "New Zealand". "tr" finds Turkey by its whole
  // code and Austria by its name.
  it.each([
    ['egy', ['EG']],
    ['ÅLAND', ['AX', 'NZ']],
    ['tr', expect.arrayContaining(['TR', 'AT'])],
  ])('filters by %j', (query, codes) => {
    expect(filterCountries(list, query).map((c) => c.code)).toEqual(codes);
  });
});

describe('flagEmoji', () => {
  it.each([
    ['EG', '🇪🇬'],
    ['pk', '🇵🇰'],
    ['', ''],
    ['EGY', ''],
    ['1A', ''],
  ])('%j → %j', (code, flag) => {
    expect(flagEmoji(code)).toBe(flag);
  });
});
