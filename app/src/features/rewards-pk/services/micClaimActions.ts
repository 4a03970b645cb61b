import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { SnackKind } from '@/core/overlays/overlays';
import { replyMessageText } from '@/core/l10n/backendRefusals';
import type { JsonMap } from '../models/typedReads';

export interface MicClaimDeps {
  l10n: () => AppLocalizations;
  /** The id of the level whose claim is in flight, none between claims. */
  claiming: { get(): string | null; set(id: string | null): void };
  shown: () => boolean;
  claim: (levelId: string) => Promise<JsonMap>;
  /** Loads the progress again. */
  reload: () => void;
  snack: (text: string, kind: SnackKind) => void;
}

/**
 * Claims a level: one claim at a time, for any level; an answer after the page closed is dropped.
 * The backend's message is shown (a known refusal in the app's language), or the catalogue's words, purple on success and red otherwise.
 */
export async function claimMicLevel(levelId: string, deps: MicClaimDeps): Promise<void> {
  if (deps.claiming.get() !== null) return;
  deps.claiming.set(levelId);
  const reply = await deps.claim(levelId);
  if (!deps.shown()) return;
  deps.claiming.set(null);
  deps.reload();
  const ok = reply.success === true;
  const l10n = deps.l10n();
  const message = replyMessageText(l10n, reply.message);
  deps.snack(message ?? (ok ? l10n.reward_claimedSuccessfully : l10n.reward_claimFailed), ok ? 'purple' : 'error');
}
