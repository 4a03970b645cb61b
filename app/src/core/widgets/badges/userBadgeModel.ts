/** What a badge chip reads of a user's badge; the profile feature's badge rows provide it. */
export interface UserBadgeModel {
  name: string;
  imageUrl: string;
  /** "vip", "wealth", "charm", "cp", "family", "agency", "title", "medal", … */
  type: string;
  /** For an agency badge, the agency's id. */
  refId?: string | null;
}

/**
 * The address of a badge picture only when it is absolute http(s) with a host; anything else
 * (blank, relative, other schemes) shows no picture.
 */
export function safeBadgeImageUrl(imageUrl: string | null | undefined): string | null {
  const u = (imageUrl ?? '').trim();
  if (u === '' || !(u.startsWith('http://') || u.startsWith('https://'))) return null;
  try {
    return new URL(u).hostname !== '' ? u : null;
  } catch {
    return null;
  }
}
