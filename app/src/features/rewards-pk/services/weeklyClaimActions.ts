import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { SnackKind } from '@/core/overlays/overlays';
import { replyMessageText } from '@/core/l10n/backendRefusals';
import type { JsonMap } from '../models/typedReads';
import { formatTarget } from '../models/weeklyRoomRewardModels';

export interface WeeklyClaimDeps {
  roomId: string;
  l10n: () => AppLocalizations;
  /** The level whose claim is in flight, none between claims. */
  claiming: { get(): number | null; set(level: number | null): void };
  /** Whether the sheet or page is still shown. */
  shown: () => boolean;
  claim: (roomId: string, level: number) => Promise<JsonMap>;
  /** Loads the room's progress and claims again. */
  reload: () => void;
  snack: (text: string, kind: SnackKind) => void;
  /** Runs when the claim's answer is in, before the reload (the sheet scrolls anew after it). */
  answered?: () => void;
}

/** One claim at a time; an answer that comes after the view closed is dropped. */
async function runClaim(level: number, deps: WeeklyClaimDeps): Promise<JsonMap | null> {
  if (deps.claiming.get() !== null) return null;
  deps.claiming.set(level);
  const reply = await deps.claim(deps.roomId, level);
  if (!deps.shown()) return null;
  deps.claiming.set(null);
  deps.answered?.();
  deps.reload();
  return reply;
}

/** The room sheet's claim: what was paid on success, the backend's message otherwise. */
export async function claimFromSheet(level: number, deps: WeeklyClaimDeps): Promise<void> {
  const reply = await runClaim(level, deps);
  if (!reply) return;
  const l10n = deps.l10n();
  if (reply.success === true) {
    const coins = typeof reply.coin_amount === 'number' ? Math.trunc(reply.coin_amount) : 0;
    const paid = `${l10n.reward_claimedLevel(level)} · ${l10n.reward_coins(formatTarget(coins))}.`;
    deps.snack(`${paid} ${l10n.reward_weekOpenKeepCollecting}`, 'info');
  } else {
    deps.snack(replyMessageText(l10n, reply.message) ?? l10n.reward_claimFailed, 'info');
  }
}

/** The reward page's claim: the backend's message either way, purple on success and red otherwise. */
export async function claimFromPage(level: number, deps: WeeklyClaimDeps): Promise<void> {
  const reply = await runClaim(level, deps);
  if (!reply) return;
  const l10n = deps.l10n();
  const ok = reply.success === true;
  const text =
    replyMessageText(l10n, reply.message) ?? (ok ? l10n.reward_claimedSuccessfully : l10n.reward_claimFailed);
  deps.snack(text, ok ? 'purple' : 'error');
}
