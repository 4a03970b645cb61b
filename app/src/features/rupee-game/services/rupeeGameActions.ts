/**
 * What the lucky draw page does on a buy tap and on pull to refresh, apart from the view so that the
 * steps can be tested one by one.
 */
import { invalidate, type AppStore } from '@/core/store/store';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import type { RupeeGamePrize } from '../models/rupeeGameModels';
import {
  activeRupeeGameCampaignsProvider,
  myRupeeGameEntriesProvider,
  rupeeGameHelpProvider,
  rupeeGamePrizesProvider,
} from '../state/rupeeGameProviders';
import { enterRupeeGame, type RupeeGameReply } from './rupeeGameService';

export interface BuyDeps {
  /** Asks the user; true only for "Confirm". */
  confirm: (prize: RupeeGamePrize, price: number) => Promise<boolean>;
  /** Whether the page is still shown. */
  mounted: () => boolean;
  /** The id of the prize whose entry is being sent, or none. */
  sending: { get: () => string | null; set: (id: string | null) => void };
  enter?: (prizeId: string) => Promise<RupeeGameReply>;
  showSuccess: (text: string) => void;
  showError: (text: string) => void;
  /** The catalogue text shown after a confirmed entry. */
  confirmedText: string;
  /** Loads again what an entry changed: the entry set, the prize's list and the user's row. */
  afterEntry?: (prize: RupeeGamePrize) => void;
  reportError?: (e: unknown) => void;
}

export function invalidateAfterEntry(prize: RupeeGamePrize, store: AppStore): void {
  invalidate(myRupeeGameEntriesProvider, store);
  invalidate(rupeeGamePrizesProvider(prize.campaignId), store);
  invalidate(userProfileProvider, store);
}

const report = (e: unknown) =>
  void AppTelemetry.recordError(e, e instanceof Error ? (e.stack ?? null) : null, 'rupee_game_enter');

/** Enters one prize's draw after the user confirmed it. */
export async function buyPrize(prize: RupeeGamePrize, price: number, deps: BuyDeps): Promise<void> {
  const yes = await deps.confirm(prize, price);
  if (!yes || !deps.mounted()) return;
  deps.sending.set(prize.id);
  // A later buy may have moved the mark to another prize; only this entry's own mark is cleared.
  const clear = () => {
    if (deps.sending.get() === prize.id) deps.sending.set(null);
  };
  let reply: RupeeGameReply;
  try {
    reply = await (deps.enter ?? enterRupeeGame)(prize.id);
  } catch (e) {
    if (deps.mounted()) clear();
    (deps.reportError ?? report)(e);
    return;
  }
  if (!deps.mounted()) return;
  if (reply.success === true) {
    deps.showSuccess(deps.confirmedText);
    deps.afterEntry?.(prize);
  } else {
    const m = reply.message;
    deps.showError(
      m === null || m === undefined || m === '' ? 'Failed' : typeof m === 'string' ? m : JSON.stringify(m),
    );
  }
  clear();
}

/**
 * Pull to refresh: the campaigns, the entry set and the help load again; resolves once the campaigns
 * and the entry set have. The prize lists are left as they are.
 */
export async function refreshRupeeGame(store: AppStore): Promise<void> {
  invalidate(activeRupeeGameCampaignsProvider, store);
  invalidate(myRupeeGameEntriesProvider, store);
  invalidate(rupeeGameHelpProvider, store);
  await Promise.all([store.get(activeRupeeGameCampaignsProvider), store.get(myRupeeGameEntriesProvider)]);
}
