import { clock } from '@/core/util/clock';
import { viewerBackend, type ViewerBackend } from '@/features/session/services/viewerBackend';

/**
 * What the profile reads go through; tests point it at a backend of their own. `viewer` is the
 * signed-in user's id as a provider, so that what depends on who is signed in builds again when
 * another user signs in.
 */
export const profileBackend: ViewerBackend = viewerBackend();

/**
 * The columns of another user's row that every signed-in user may read (the birth date and the ban
 * reason are the owner's; others get the age from `user_age`).
 */
export const PUBLIC_USER_COLUMNS =
  'id, short_id, username, avatar_url, banner_url, cover_images, bio, gender, country_code, ' +
  'vip_level, wealth_level, charm_level, user_level, wealth_value, charm_value, special_id_level, ' +
  'is_banned, is_reseller, family_id, cp_partner_id, updated_at';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a text has the shape of a user id; only such texts go into a filter expression. */
export const isUuid = (id: string) => UUID.test(id);

/**
 * The filter on a couple's two sides for a user id, or none when the text is no id (it would
 * otherwise add conditions of its own to the expression).
 */
export function coupleFilter(userId: string): string | null {
  return isUuid(userId) ? `user1_id.eq.${userId},user2_id.eq.${userId}` : null;
}

/** Rows that have not expired: no expiry, or one after now (UTC). */
export function unexpiredFilter(now: number = clock.now()): string {
  return `expires_at.is.null,expires_at.gt.${new Date(now).toISOString()}`;
}

export type Row = Record<string, unknown>;
