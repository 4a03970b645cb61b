/** The pure rules of the user mini sheet: its VIP offsets, the id shown, the age and the bio. */

type Row = Record<string, unknown>;

export const MYSTERY_BIO = 'This user is keeping it a mystery...';

/** A VIP level as a whole number, 0 when missing. */
export function vipLevelOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export interface MiniSheetOffsets {
  /** Where the card body starts below the sheet's top. */
  bodyTop: number;
  /** Space above the name line inside the body. */
  contentTop: number;
  /** Where the avatar sits below the sheet's top. */
  avatarTop: number;
}

/** The offsets by VIP level, whether the avatar is drawn and whether a VIP card image is shown. */
export function miniSheetOffsets(vipLevel: number, hasAvatar: boolean, hasVipCard: boolean): MiniSheetOffsets {
  const bodyTop = vipLevel <= 0 ? (hasAvatar ? 48 : 0) : vipLevel <= 4 ? 28 : 46;
  const contentTop = vipLevel <= 0 ? 52 : vipLevel <= 4 ? 118 : 136;
  return { bodyTop, contentTop, avatarTop: hasVipCard ? 10 : 0 };
}

/** The id shown and copied: the short id, else the first 8 characters of the id in upper case. */
export function miniSheetShortId(profile: Row): string {
  const s = profile.short_id;
  if (s !== null && s !== undefined && String(s) !== '') return String(s);
  return String(profile.id ?? '')
    .slice(0, 8)
    .toUpperCase();
}

/** The bio line: the trimmed bio, or the mystery text when it is blank or missing. */
export function miniSheetBio(bio: unknown): string {
  const s = typeof bio === 'string' ? bio.trim() : '';
  return s === '' ? MYSTERY_BIO : s;
}

/** Whole years from a date of birth (text) to now in local time; none when missing or unreadable. */
export function ageFrom(dateOfBirth: unknown, now: Date): number | null {
  if (dateOfBirth === null || dateOfBirth === undefined) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(dateOfBirth).trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  let age = now.getFullYear() - y;
  const month = now.getMonth() + 1;
  if (month < mo || (month === mo && now.getDate() < d)) age -= 1;
  return age;
}
