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

/** The age the backend answered for the user (whole years), or none. */
export function miniSheetAge(age: unknown): number | null {
  return typeof age === 'number' && Number.isInteger(age) && age >= 0 && age < 200 ? age : null;
}
