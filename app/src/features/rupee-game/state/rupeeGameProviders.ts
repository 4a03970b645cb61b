/**
 * Lucky draw reads. Each list is built on first use and kept for the life of the process; it loads
 * again only when invalidated (after an entry, on pull to refresh). A failed load is logged and gives
 * an empty list, so the views show their empty states. The entry set follows the signed-in user.
 */
import type { BackendClient } from '@/core/backend/backendClient';
import { dataOf } from '@/core/backend/procedures';
import { errorText } from '@/core/backend/rowValues';
import { KEPT_FOR_PROCESS, provider, providerFamily } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { rupeeGameBackend } from '../services/rupeeGameBackend';
import { entryPrizeIds, RupeeGameCampaign, RupeeGameHelpSection, RupeeGamePrize } from '../models/rupeeGameModels';

type Json = Record<string, unknown>;

const rowsOf = (data: unknown): Json[] => (Array.isArray(data) ? (data as Json[]) : []);

/** Runs one read; a failed one is logged (with where it failed) and gives `empty`. */
async function readOr<T>(what: string, empty: T, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    console.debug(
      `[RupeeGame] ${what} fetch failed: ` + errorText(e) + '\n' + (e instanceof Error ? (e.stack ?? '') : ''),
    );
    return empty;
  }
}

/** The running campaigns, lowest `sort_order` first. */
export function fetchActiveRupeeGameCampaigns(
  client: BackendClient = rupeeGameBackend.client(),
  now: number = clock.now(),
): Promise<RupeeGameCampaign[]> {
  return readOr('campaigns', [], async () => {
    const at = new Date(now).toISOString();
    const data = await dataOf(
      client
        .from('rupee_game_campaigns')
        .select('*')
        .eq('is_active', true)
        .eq('status', 'active')
        .lte('starts_at', at)
        .gte('ends_at', at)
        .order('sort_order', { ascending: true }),
    );
    return rowsOf(data).map((r) => RupeeGameCampaign.fromMap(r));
  });
}

/** One campaign's prizes in `sort_order`; an empty id gives none without a query. */
export async function fetchRupeeGamePrizes(
  campaignId: string,
  client: BackendClient = rupeeGameBackend.client(),
): Promise<RupeeGamePrize[]> {
  if (campaignId === '') return [];
  return readOr('prizes', [], async () => {
    const data = await dataOf(
      client
        .from('rupee_game_prizes')
        .select('*')
        .eq('campaign_id', campaignId)
        .order('sort_order', { ascending: true }),
    );
    return rowsOf(data).map((r) => RupeeGamePrize.fromMap(r));
  });
}

/** The prize ids `userId` has entered; signed out, none and no query. */
export async function fetchMyRupeeGameEntries(
  userId: string | null,
  client: BackendClient = rupeeGameBackend.client(),
): Promise<ReadonlySet<string>> {
  if (!userId) return new Set();
  return readOr('entries', new Set(), async () =>
    entryPrizeIds(rowsOf(await dataOf(client.from('rupee_game_entries').select('prize_id').eq('user_id', userId)))),
  );
}

export function fetchRupeeGameHelp(client: BackendClient = rupeeGameBackend.client()): Promise<RupeeGameHelpSection[]> {
  return readOr('help', [], async () => {
    const data = await dataOf(
      client.from('rupee_game_help_sections').select('*').order('sort_order', { ascending: true }),
    );
    return rowsOf(data).map((r) => RupeeGameHelpSection.fromMap(r));
  });
}

export const activeRupeeGameCampaignsProvider = provider(
  () => fetchActiveRupeeGameCampaigns(),
  'activeRupeeGameCampaignsProvider',
);

export const myRupeeGameEntriesProvider = provider(
  (get) => fetchMyRupeeGameEntries(get(rupeeGameBackend.viewer)),
  'myRupeeGameEntriesProvider',
);

export const rupeeGameHelpProvider = provider(() => fetchRupeeGameHelp(), 'rupeeGameHelpProvider');

/** The prize list of one campaign, one provider per campaign id for the life of the process. */
export const rupeeGamePrizesProvider = providerFamily((campaignId: string) => fetchRupeeGamePrizes(campaignId), {
  ...KEPT_FOR_PROCESS,
  key: (campaignId) => campaignId,
  label: 'rupeeGamePrizesProvider',
});
