import { textOrNull as text } from '@/core/backend/rowValues';
/** One coin reseller users may buy coins from. */
export class CoinMerchant {
  constructor(
    /** The merchant's user id. */
    readonly id: string,
    readonly name: string,
    readonly shortId: number | null,
    readonly avatarUrl: string | null,
    readonly countryCode: string | null,
    readonly registrationDate: Date | null,
    readonly online: boolean,
  ) {}

  static fromMap(row: Record<string, unknown>): CoinMerchant {
    const short = row.short_id;
    if (short !== undefined && short !== null && (typeof short !== 'number' || !Number.isFinite(short))) {
      throw new Error('short_id: expected a number');
    }
    const date = text(row.registration_date);
    const parsed = date === null ? NaN : Date.parse(date);
    return new CoinMerchant(
      text(row.id) ?? '',
      text(row.username) ?? 'Merchant',
      short === undefined || short === null ? null : Math.trunc(short),
      text(row.avatar_url),
      text(row.country_code),
      Number.isNaN(parsed) ? null : new Date(parsed),
      row.is_online === true,
    );
  }
}

export const WHITE_FLAG = '\u{1F3F3}\u{FE0F}';

let regionCodes: Map<string, string> | null = null;

/** Lower-cased English country names and codes the platform knows, to their two-letter code. */
function regions(): Map<string, string> {
  if (regionCodes) return regionCodes;
  const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
  regionCodes = new Map();
  for (let a = 65; a <= 90; a++) {
    for (let b = 65; b <= 90; b++) {
      const code = String.fromCharCode(a, b);
      let name: string | undefined;
      try {
        name = names.of(code);
      } catch {
        name = undefined;
      }
      if (!name) continue;
      regionCodes.set(code.toLowerCase(), code);
      if (!regionCodes.has(name.toLowerCase())) regionCodes.set(name.toLowerCase(), code);
    }
  }
  return regionCodes;
}

/** The flag emoji of a country given by its code or its name; the white flag when unknown. */
export function flagEmoji(country: string | null | undefined): string {
  const q = (country ?? '').trim().toLowerCase();
  const code = q === '' ? undefined : regions().get(q);
  if (!code) return WHITE_FLAG;
  return String.fromCodePoint(...[...code].map((ch) => ch.charCodeAt(0) + 127397));
}

/** The registration day as given by the backend, without moving it to local time. */
export function registrationDay(date: Date | null): string {
  return date ? date.toISOString().slice(0, 10) : '—';
}
