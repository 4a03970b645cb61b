import { nonEmptyText, textOf, textOrNull } from '@/core/backend/rowValues';
import { countryList, flagEmoji } from '@/features/session/models/countryList';
import { mapOf, type Row } from './agencyRows';

/** One agency of the directory. */
export interface AgencyListItem {
  id: string;
  /** None when the agency has no name (the card shows its own fallback). */
  name: string | null;
  agencyCode: string;
  avatarUrl: string | null;
  countryCode: string | null;
  bio: string | null;
  memberCount: number;
}

export function agencyListItem(row: Row): AgencyListItem {
  const owner = mapOf(row.users);
  return {
    id: textOf(row.id),
    name: nonEmptyText(row.name),
    agencyCode: textOf(row.agency_code),
    avatarUrl: textOrNull(owner.avatar_url),
    countryCode: textOrNull(owner.country_code),
    bio: textOrNull(owner.bio),
    memberCount: Array.isArray(row.agency_members) ? row.agency_members.length : 0,
  };
}

/**
 * The agencies whose name, else whose code, contains the query (trimmed, any case); every agency
 * for an empty query. Only the loaded agencies are searched.
 */
export function filterAgencies(
  items: readonly AgencyListItem[],
  query: string,
  fallbackName: string,
): AgencyListItem[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...items];
  return items.filter(
    (a) => (a.name ?? fallbackName).toLowerCase().includes(q) || a.agencyCode.toLowerCase().includes(q),
  );
}

const WHITE_FLAG = '\u{1F3F3}\u{FE0F}';

/** A country's flag emoji; the white flag for an absent code or one the country list does not know. */
export function flagForCountry(code: string | null | undefined): string {
  const c = (code ?? '').trim().toUpperCase();
  if (c === '' || !countryList('en').some((k) => k.code === c)) return WHITE_FLAG;
  return flagEmoji(c) || WHITE_FLAG;
}
