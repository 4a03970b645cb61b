import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { nativeLanguageName } from '@/core/l10n/catalogues/languageNames';
import { textOf } from '@/core/backend/rowValues';

/** The own profile tab's pure rules: counts, ids, age, the tile set and the staff roles. */

/** A count as the tab shows it: plain below 10000, then thousands, then millions, one decimal. */
export function displayCount(count: number): string {
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M`;
  if (count < 10_000) return String(count);
  return `${(count / 1000).toFixed(1)}K`;
}

/** `short_id` as text; without one, the first eight characters of the id in upper case. */
export function shortIdOf(row: { id?: unknown; short_id?: unknown } | null | undefined): string {
  const shortId = row?.short_id;
  if (shortId !== null && shortId !== undefined && String(shortId) !== '') return String(shortId);
  const id = textOf(row?.id);
  return id.slice(0, 8).toUpperCase();
}

/** A date or a "yyyy-MM-dd…" text as a calendar day; none for anything that is not a date. */
export function parseBirthDate(raw: unknown): { year: number; month: number; day: number } | null {
  if (raw === null || raw === undefined) return null;
  if (raw instanceof Date) {
    if (Number.isNaN(raw.getTime())) return null;
    return { year: raw.getFullYear(), month: raw.getMonth() + 1, day: raw.getDate() };
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(String(raw).trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return null;
  return { year, month, day };
}

/** A calendar day as "yyyy-MM-dd". */
export function formatDay(d: { year: number; month: number; day: number }): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

/** Age in whole years on the local day of `now`; none when the birth date is missing or unreadable. */
export function ageFromBirth(value: unknown, now: Date): number | null {
  const birth = parseBirthDate(value);
  if (!birth) return null;
  const month = now.getMonth() + 1;
  const day = now.getDate();
  let age = now.getFullYear() - birth.year;
  if (month < birth.month || (month === birth.month && day < birth.day)) age -= 1;
  return age;
}

export type FeatureTileKey =
  'store' | 'vip' | 'decoration' | 'events' | 'wallet' | 'hostCenter' | 'roomReward' | 'micReward' | 'agency';

/** The feature grid's tiles in display order; the host centre and room reward only when flagged. */
export function featureTiles(flags: { showHostCenter: boolean; showRoomReward: boolean }): FeatureTileKey[] {
  const tiles: FeatureTileKey[] = ['store', 'vip', 'decoration', 'events', 'wallet'];
  if (flags.showHostCenter) tiles.push('hostCenter');
  if (flags.showRoomReward) tiles.push('roomReward');
  tiles.push('micReward', 'agency');
  return tiles;
}

const STAFF_LABELS: Readonly<Record<string, string>> = {
  super_bd: 'Super Admin',
  county_admin: 'County Admin',
  bd: 'BD',
  assistant: 'Assistant',
  customer_service: 'Customer Service',
};
const STAFF_LABEL_KEYS = {
  super_bd: 'staff_roleSuperAdmin',
  county_admin: 'staff_roleCountyAdmin',
  bd: 'staff_roleBd',
  assistant: 'staff_roleAssistant',
  customer_service: 'staff_roleCustomerService',
} as const;

type StaffLabelTexts = Pick<
  AppLocalizations,
  (typeof STAFF_LABEL_KEYS)[keyof typeof STAFF_LABEL_KEYS] | 'profile_roleStaff'
>;

/**
 * A staff role's name as the reader's language says it: a known role from the catalogue, another by
 * the label it came with, "Staff" without one.
 */
export function staffRoleLabel(l10n: StaffLabelTexts, staff: StaffRole): string {
  const key = staff.role !== null ? STAFF_LABEL_KEYS[staff.role as keyof typeof STAFF_LABEL_KEYS] : undefined;
  return key ? l10n[key] : staff.label || l10n.profile_roleStaff;
}

export interface StaffRole {
  role: string | null;
  label: string | null;
  hasStaffCenter: boolean;
}

export const NO_STAFF_ROLE: StaffRole = { role: null, label: null, hasStaffCenter: false };

/**
 * A staff role key as the tab uses it ("bd_admin" is the county admin). A role outside the table
 * keeps its own text as label when it came from the staff gate, and gets none from the staff table.
 * Every active staff role has a centre: the BD centre, the county admin centre or the staff centre.
 */
export function staffRoleOf(raw: unknown, source: 'gate' | 'table'): StaffRole {
  if (typeof raw !== 'string' || raw === '') return NO_STAFF_ROLE;
  const role = raw === 'bd_admin' ? 'county_admin' : raw;
  const label = STAFF_LABELS[role] ?? (source === 'gate' ? role : null);
  return { role, label, hasStaffCenter: true };
}

export type StaffCenterTarget = 'bd' | 'countyAdmin' | 'staff';

export function staffCenterTarget(role: string | null): StaffCenterTarget {
  if (role === 'bd') return 'bd';
  if (role === 'county_admin') return 'countyAdmin';
  return 'staff';
}

const STAFF_CENTER_PATHS: Readonly<Record<StaffCenterTarget, string>> = {
  bd: '/business/bd-center',
  countyAdmin: '/business/county-admin',
  staff: '/business/staff-center',
};

/** The route of the centre a staff role opens. */
export function staffCenterPath(target: StaffCenterTarget): string {
  return STAFF_CENTER_PATHS[target];
}

export interface AgencyRoles {
  isAgencyOwner: boolean;
  hasAgency: boolean;
}

/** Agency ownership and membership from the owned agency, the agency centre's answer and a member row. */
export function agencyRolesOf(ownedAgency: unknown, center: unknown, membership: unknown): AgencyRoles {
  let owner = ownedAgency !== null && ownedAgency !== undefined;
  let admin = false;
  if (center !== null && typeof center === 'object' && (center as { success?: unknown }).success === true) {
    const access = (center as { access_role?: unknown }).access_role;
    if (access === 'owner') owner = true;
    if (access === 'admin') admin = true;
  }
  return { isAgencyOwner: owner, hasAgency: (membership !== null && membership !== undefined) || owner || admin };
}

/** The staff role named by the staff gate's answer, or none when it names none. */
export function staffGateRole(gate: unknown): unknown {
  if (gate === null || typeof gate !== 'object') return null;
  const role = (gate as { staff_role?: unknown }).staff_role;
  return typeof role === 'string' && role !== '' ? role : null;
}

/** The language row's value: the language's own name, the same in every catalogue. */
export function languageLabel(code: string): string {
  return nativeLanguageName(code);
}

/** The gender row's value. */
/**
 * The text of the backend's refusal of a gender change, by the hint it carries (`gender_locked`
 * while in a couple or with a CP proposal open, `gender_changed_once` after the one correction);
 * null for any other failure.
 */
export function genderRefusal(error: unknown, texts: { locked: string; once: string }): string | null {
  const hint = error !== null && typeof error === 'object' ? (error as { hint?: unknown }).hint : undefined;
  if (hint === 'gender_locked') return texts.locked;
  if (hint === 'gender_changed_once') return texts.once;
  return null;
}

export function genderLabel(gender: unknown, texts: { male: string; female: string }): string {
  if (gender === 'male') return texts.male;
  if (gender === 'female') return texts.female;
  return 'Select';
}
