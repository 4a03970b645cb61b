import type { Row } from '../models/agencyRows';
import { dataOf } from '@/core/backend/procedures';
import { agencyBackend } from './agencyBackend';

/** The owner's public row for the president card, or none. */
export async function fetchPresident(ownerId: string): Promise<Row | null> {
  return dataOf<Row | null>(
    agencyBackend.client().from('users').select('id, username, avatar_url, short_id').eq('id', ownerId).maybeSingle(),
  );
}
