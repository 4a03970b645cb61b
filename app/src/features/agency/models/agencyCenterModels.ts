import { textOf, textOrNull } from '@/core/backend/rowValues';
import { isMap, mapsOf, type Row } from './agencyRows';

/** The signed-in user's agency and his back-office role, "owner" or "admin". */
export interface AgencyCenterAccess {
  agency: Row;
  accessRole: string;
  isOwner: boolean;
  agencyId: string;
}

/**
 * The access of a `get_my_agency_center` reply: none when `success` is not exactly true; a missing
 * role counts as "admin". A reply that is not a map, or a success without an agency map, is an error.
 */
export function accessFromReply(reply: unknown): AgencyCenterAccess | null {
  if (!isMap(reply)) throw new Error('The agency centre answered something that is not a map');
  if (reply.success !== true) return null;
  if (!isMap(reply.agency)) throw new Error('The agency centre answered no agency');
  const accessRole = textOrNull(reply.access_role) ?? 'admin';
  return { agency: reply.agency, accessRole, isOwner: accessRole === 'owner', agencyId: textOf(reply.agency.id) };
}

/**
 * Per-member statistics of a period keyed by user id: the rows of a successful reply (rows without
 * `user_id` left out, a later row of the same user winning); an empty map otherwise.
 */
export function statsByUser(reply: unknown): Map<string, Row> {
  const out = new Map<string, Row>();
  if (!isMap(reply)) throw new Error('The period statistics answered something that is not a map');
  if (reply.success !== true) return out;
  if (reply.members !== null && reply.members !== undefined && !Array.isArray(reply.members)) {
    throw new Error('The period statistics answered members that are not a list');
  }
  for (const row of mapsOf(reply.members)) {
    const id = textOrNull(row.user_id);
    if (id !== null && id !== '') out.set(id, row);
  }
  return out;
}

/** The rows of a list procedure's reply: its `rows` when `success` is exactly true and they are a list. */
export function listRows(reply: unknown): Row[] {
  if (!isMap(reply)) throw new Error('A list procedure answered something that is not a map');
  return reply.success === true && Array.isArray(reply.rows) ? mapsOf(reply.rows) : [];
}

/** The reply of a target procedure: the map when `success` is exactly true, else none. */
export function targetReply(reply: unknown): Row | null {
  if (!isMap(reply)) throw new Error('A target procedure answered something that is not a map');
  return reply.success === true ? reply : null;
}
