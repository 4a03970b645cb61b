import { cacheFamilyEntry, provider, providerFamily } from '@/core/store/store';
import { socialBackend } from '../services/socialBackend';
import { proposalRecipients, readNestItems, readPendingProposals, searchRecipients } from '../services/cpNestService';

/**
 * The open proposals addressed to the signed-in user, sender and item embedded; empty signed out or on
 * a failed read. Kept until invalidated (after an answer on the proposals page) or another user signs in.
 */
export const pendingProposalsProvider = provider(
  (get) => readPendingProposals(get(socialBackend.viewer)),
  'pendingProposalsProvider',
);

/** The nest catalogue, cheapest first; kept for the run. */
export const cpNestItemsProvider = provider(() => readNestItems(), 'cpNestItemsProvider');

/**
 * The recipients for a query as typed (trimmed by the search), without oneself and one's partner; each
 * entry kept 120 s after its build.
 */
export const cpNestUserSearchProvider = providerFamily(
  async (query: string) => proposalRecipients(await searchRecipients(query)),
  cacheFamilyEntry({ ttlMs: 120_000 }),
);
