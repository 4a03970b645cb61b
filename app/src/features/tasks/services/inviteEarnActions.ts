import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { SnackKind } from '@/core/overlays/overlays';
import { type JsonMap, intOr } from '@/core/backend/rowValues';
import { replyMessage } from '../models/taskTexts';

/** What the invite page's actions do around them; the page gives its own, tests give fakes. */
export interface InviteEarnDeps {
  l10n: () => AppLocalizations;
  mounted: () => boolean;
  snack: (text: string, kind: SnackKind) => void;
  claimMilestone: (invites: number) => Promise<JsonMap>;
  spin: () => Promise<JsonMap>;
  /** Loads the summary and the user's row (the balance) again. */
  reload: () => void;
  claiming: { get: () => boolean; set: (on: boolean) => void };
  spinning: { get: () => boolean; set: (on: boolean) => void };
}

/** The text an invitation shares. */
export const inviteShareText = (l10n: AppLocalizations, code: string, link: string): string =>
  `${l10n.invite_shareCode(code)} ${l10n.invite_shareDownload(link)}`;

/** Hands a text to the device's share sheet; without one (or when it fails) copies it and says so. */
export async function shareOrCopy(
  text: string,
  deps: { share?: (text: string) => Promise<void>; copy: (text: string) => Promise<boolean>; copied: () => void },
): Promise<void> {
  if (deps.share) {
    try {
      await deps.share(text);
      return;
    } catch (e) {
      // The user closed the share sheet.
      if (e instanceof Error && e.name === 'AbortError') return;
    }
  }
  if (await deps.copy(text)) deps.copied();
}

/** A milestone's claim: one at a time; the summary and balance reload after a paid one. */
export async function claimMilestone(invites: number, deps: InviteEarnDeps): Promise<void> {
  if (deps.claiming.get()) return;
  deps.claiming.set(true);
  try {
    const reply = await deps.claimMilestone(invites);
    if (!deps.mounted()) return;
    const l10n = deps.l10n();
    if (reply.success === true) {
      deps.snack(l10n.invite_claimedCoins(intOr(reply.reward_coins)), 'success');
      deps.reload();
    } else {
      deps.snack(replyMessage(l10n, reply) ?? l10n.reward_claimFailed, 'error');
    }
  } finally {
    if (deps.mounted()) deps.claiming.set(false);
  }
}

/**
 * The wheel's spin request: "Busy" while one runs; the reply goes back to the wheel. A spin that
 * landed on AGAIN says plainly that it won nothing and used the draw.
 */
export async function spinWheel(deps: InviteEarnDeps): Promise<JsonMap> {
  if (deps.spinning.get()) return { success: false, message: 'Busy' };
  deps.spinning.set(true);
  try {
    const reply = await deps.spin();
    if (!deps.mounted()) return reply;
    const l10n = deps.l10n();
    if (reply.success === true) {
      const coins = intOr(reply.reward_coins);
      const raw = reply.label === undefined || reply.label === null ? '' : String(reply.label);
      const label = raw === 'AGAIN' ? l10n.invite_again : raw;
      deps.snack(
        raw === 'AGAIN' && coins <= 0
          ? l10n.invite_againUsed
          : coins > 0
            ? l10n.task_youWon(`${label} (${l10n.invite_plusCoins(coins)})`)
            : l10n.invite_result(label),
        'success',
      );
      deps.reload();
    } else {
      deps.snack(replyMessage(l10n, reply) ?? l10n.task_spinFailed, 'error');
    }
    return reply;
  } finally {
    if (deps.mounted()) deps.spinning.set(false);
  }
}
