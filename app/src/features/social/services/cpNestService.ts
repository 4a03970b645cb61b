import type { Row } from '@/core/backend/rowStream';
import { clock } from '@/core/util/clock';
import { isNumericUidQuery, isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { containsLiteral, likeContainsPattern } from '@/core/util/likePattern';
import { dataOf } from '@/core/backend/procedures';
import { errorText } from '@/core/backend/rowValues';
import { log, socialBackend } from './socialBackend';
import { CPNestItemModel } from '../models/cpNestItemModel';

/** The columns of a recipient row. */
const RECIPIENT_COLUMNS = 'id, username, avatar_url, user_level, short_id';
const PROPOSAL_LIST_SELECT = '*, sender:sender_id(id, username, avatar_url), item:item_id(*)';
const PROPOSAL_SELECT = '*, sender:sender_id(id, username, avatar_url), item:item_id(id, name, image_url, svga_url)';

/** The open proposals addressed to `me` that have not run out (by this device's clock, in UTC). */
export async function readPendingProposals(me: string | null): Promise<Row[]> {
  if (me === null) return [];
  try {
    const rows = await dataOf(
      socialBackend
        .client()
        .from('cp_proposals')
        .select(PROPOSAL_LIST_SELECT)
        .eq('receiver_id', me)
        .eq('status', 'pending')
        .gt('expires_at', new Date(clock.now()).toISOString()),
    );
    return (rows ?? []) as Row[];
  } catch (e) {
    log('CP pending proposals fetch failed: ' + errorText(e));
    return [];
  }
}

/** The nest catalogue, cheapest first; one unreadable row empties it. */
export async function readNestItems(): Promise<CPNestItemModel[]> {
  try {
    const rows = await dataOf(
      socialBackend.client().from('cp_nest_items').select('*').order('price', { ascending: true }),
    );
    return ((rows ?? []) as Row[]).map((r) => CPNestItemModel.fromJson(r));
  } catch (e) {
    log('Error fetching CP Nest items: ' + errorText(e));
    return [];
  }
}

/**
 * The recipients for a query: without one the 20 users of the highest level; a query that is not ready
 * nothing; digits the users of that short id (at most 5); otherwise at most 20 users whose name holds
 * the query as typed, in any letter case (its wildcards are taken literally). A failure answers none.
 */
export async function searchRecipients(query: string): Promise<Row[]> {
  const q = query.trim();
  const users = () => socialBackend.client().from('users').select(RECIPIENT_COLUMNS);
  try {
    if (q === '') {
      return ((await dataOf(users().order('user_level', { ascending: false }).limit(20))) ?? []) as Row[];
    }
    if (!isUserSearchQueryReady(q)) return [];
    if (isNumericUidQuery(q)) {
      const shortId = Number(q);
      if (!Number.isSafeInteger(shortId)) throw new RangeError(`short id ${q} is out of range`);
      return ((await dataOf(users().eq('short_id', shortId).limit(5))) ?? []) as Row[];
    }
    const rows = ((await dataOf(users().ilike('username', likeContainsPattern(q)).limit(20))) ?? []) as Row[];
    return rows.filter((r) => containsLiteral(r.username, q));
  } catch (e) {
    log('Error searching users: ' + errorText(e));
    return [];
  }
}

/**
 * The recipients a proposal can go to: the rows less the signed-in user and his current partners
 * (a failed read of the couples leaves them in; the backend refuses a proposal to them anyway).
 */
export async function proposalRecipients(rows: Row[]): Promise<Row[]> {
  const me = socialBackend.signedInUserId();
  if (me === null || rows.length === 0) return rows;
  const left = new Set<string>([me]);
  try {
    const couples = ((await dataOf(
      socialBackend.client().from('couples').select('user1_id, user2_id').or(`user1_id.eq.${me},user2_id.eq.${me}`),
    )) ?? []) as Row[];
    for (const c of couples) for (const id of [c.user1_id, c.user2_id]) if (id) left.add(String(id as never));
  } catch (e) {
    log('Error reading the couples: ' + errorText(e));
  }
  return rows.filter((r) => !left.has(String((r.id ?? '') as never)));
}

/**
 * One proposal addressed to `me`, with its sender and item; none when it is not his, does not exist or
 * cannot be read (logged).
 */
export async function readProposalForReceiver(id: string, me: string | null): Promise<Row | null> {
  if (me === null) return null;
  try {
    return (await dataOf(
      socialBackend
        .client()
        .from('cp_proposals')
        .select(PROPOSAL_SELECT)
        .eq('id', id)
        .eq('receiver_id', me)
        .maybeSingle(),
    )) as Row | null;
  } catch (e) {
    log('CP proposal fetch failed: ' + errorText(e));
    return null;
  }
}
