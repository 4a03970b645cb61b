/** A country or region as the set-up page lists it. */
export interface Country {
  /** ISO 3166-1 alpha-2, upper case. */
  code: string;
  name: string;
}

// Region codes the platform names that are not countries or regions a user lives in.
const NOT_COUNTRIES = new Set(['AC', 'CP', 'CQ', 'DG', 'EA', 'EU', 'EZ', 'IC', 'QO', 'TA', 'UN', 'XA', 'XB', 'ZZ']);

function canonicalRegion(code: string): string | null {
  try {
    return new Intl.Locale('und', { region: code }).region ?? null;
  } catch {
    return null;
  }
}

const cache = new Map<string, Country[]>();

/**
 * Every country or region the platform can name, in the given language, sorted by name.
 * Retired codes that the platform maps to a current one are left out.
 */
export function countryList(language: string): Country[] {
  const cached = cache.get(language);
  if (cached) return cached;
  const names = new Intl.DisplayNames([language, 'en'], { type: 'region', fallback: 'none' });
  const list: Country[] = [];
  for (let a = 65; a <= 90; a++) {
    for (let b = 65; b <= 90; b++) {
      const code = String.fromCharCode(a, b);
      if (NOT_COUNTRIES.has(code) || canonicalRegion(code) !== code) continue;
      const name = names.of(code);
      if (name && name !== code) list.push({ code, name });
    }
  }
  list.sort((x, y) => x.name.localeCompare(y.name, language));
  cache.set(language, list);
  return list;
}

/** The flag emoji of a two-letter code (its two regional indicator symbols); empty for anything else. */
export function flagEmoji(code: string): string {
  const c = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(c)) return '';
  return String.fromCodePoint(...[...c].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
}

/** The countries whose name or code contains the query, ignoring case and accents. */
export function filterCountries(list: readonly Country[], query: string): Country[] {
  const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const q = fold(query.trim());
  if (q === '') return [...list];
  return list.filter((c) => fold(c.name).includes(q) || c.code.toLowerCase() === q);
}
