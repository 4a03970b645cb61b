/*
 * Turns the loose column map of a user row into a record with fixed types. readUserRow takes each
 * column by itself and never throws for a missing one: it becomes null, or a default where callers
 * need a plain value. The input row is left unchanged.
 */
import { textOrNull as text, numericIntOrNull, numericOrNull } from '@/core/backend/rowValues';
/** The `users` row as it travels through the app: a string-keyed map of its columns. */
export type UserRow = Record<string, unknown>;

/** The row's columns with their types, a missing or null value read as its default. */
export interface UserRecord {
  /**
   * An empty string when the row has no id.
   */
  id: string;
  short_id: number | null;
  username: string | null;
  avatar_url: string | null;
  banner_url: string | null;
  /**
   * Anything but an array reads as an empty list.
   */
  cover_images: string[];
  bio: string | null;
  gender: string | null;
  country_code: string | null;
  date_of_birth: string | null;
  /**
   * A missing balance reads as 0, so it can't be told from a real zero.
   */
  coins: number;
  diamonds: number;
  cash_balance: number;
  reseller_coins: number;
  /**
   * Only a literal true counts; 1 or 'true' reads as false.
   */
  is_reseller: boolean;
  vip_level: number;
  /**
   * Stays null when missing, unlike vip_level, which falls back to 0.
   */
  wealth_level: number | null;
  charm_level: number | null;
  /**
   * Starts at 1, not 0, when missing.
   */
  user_level: number;
  wealth_value: number;
  charm_value: number;
  special_id_level: number | null;
  family_id: string | null;
  cp_partner_id: string | null;
  is_banned: boolean;
  /**
   * Empty rather than null when no reason is given.
   */
  ban_reason: string;
  last_device_id: string | null;
  fcm_token: string | null;
  updated_at: string | null;
}

export function readUserRow(row: UserRow): UserRecord {
  return {
    id: String(row.id ?? ''),
    short_id: numericIntOrNull(row.short_id),
    username: text(row.username),
    avatar_url: text(row.avatar_url),
    banner_url: text(row.banner_url),
    cover_images: Array.isArray(row.cover_images) ? row.cover_images.map(String) : [],
    bio: text(row.bio),
    gender: text(row.gender),
    country_code: text(row.country_code),
    date_of_birth: text(row.date_of_birth),
    coins: numericIntOrNull(row.coins) ?? 0,
    diamonds: numericIntOrNull(row.diamonds) ?? 0,
    cash_balance: numericOrNull(row.cash_balance) ?? 0,
    reseller_coins: numericIntOrNull(row.reseller_coins) ?? 0,
    is_reseller: row.is_reseller === true,
    vip_level: numericIntOrNull(row.vip_level) ?? 0,
    wealth_level: numericIntOrNull(row.wealth_level),
    charm_level: numericIntOrNull(row.charm_level),
    user_level: numericIntOrNull(row.user_level) ?? 1,
    wealth_value: numericIntOrNull(row.wealth_value) ?? 0,
    charm_value: numericIntOrNull(row.charm_value) ?? 0,
    special_id_level: numericIntOrNull(row.special_id_level),
    family_id: text(row.family_id),
    cp_partner_id: text(row.cp_partner_id),
    is_banned: row.is_banned === true,
    ban_reason: text(row.ban_reason) ?? '',
    last_device_id: text(row.last_device_id),
    fcm_token: text(row.fcm_token),
    updated_at: text(row.updated_at),
  };
}
