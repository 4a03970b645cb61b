import type { Country } from './partyRules';

/* The country tab's order and quick tiles (its code loads with the tab). */

/** The priority codes of the country tab, in order; a repeated code counts at its first place. */
export const PRIORITY_COUNTRY_CODES = [
  'PK',
  'SA',
  'AE',
  'IN',
  'BD',
  'US',
  'TR',
  'QA',
  'KW',
  'OM',
  'DZ',
  'AG',
  'AR',
  'AZ',
  'BH',
  'BS',
  'BB',
  'BD',
] as const;

/** Priority countries first in their order, then every other by name. */
export function orderCountries(countries: readonly Country[]): Country[] {
  const rank = (code: string) => {
    const i = (PRIORITY_COUNTRY_CODES as readonly string[]).indexOf(code);
    return i < 0 ? null : i;
  };
  return [...countries].sort((a, b) => {
    const ra = rank(a.code);
    const rb = rank(b.code);
    if (ra !== null && rb !== null) return ra - rb;
    if (ra !== null) return -1;
    if (rb !== null) return 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}

/**
 * The six quick tiles: the first six of the order, with the selected country in the sixth place
 * when it is not among them (or the first tile again when no country has the code).
 */
export function countryTiles(ordered: readonly Country[], selected: string): Country[] {
  const six = ordered.slice(0, 6);
  if (selected === '' || six.length < 6 || six.some((c) => c.code === selected)) return six;
  six[5] = ordered.find((c) => c.code === selected) ?? six[0];
  return six;
}
