import { searchUsersByIdOrName, type UserSearchHit } from '@/core/backend/userSearchQuery';
import { agencyBackend } from './agencyBackend';

/**
 * Users by their short id (a query of digits) or by a part of their name in any case, at most 8;
 * nothing for a query that is not ready (empty, or one character that is not a digit). Errors
 * reach the caller.
 */
export function searchAgencyUsers(query: string): Promise<UserSearchHit[]> {
  return searchUsersByIdOrName(agencyBackend.client(), query, { idHits: 8, nameHits: 8 });
}
