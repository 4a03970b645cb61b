import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { showErrorSnack } from '@/core/overlays/overlays';
import { invalidate, type AppStore } from '@/core/store/store';
import { RealNameActions } from './realNameActions';
import { realNameCenterProvider } from './realNameProviders';
import { replyMessage } from './realNameRules';
import type { JsonMap } from './realNameModels';

/** Whether a reply says success: only `success === true` does. */
export const succeeded = (reply: JsonMap): boolean => reply.success === true;

/** The snack of a refused reply: its message (in the user's language when known), else "Failed". */
export function showRefusal(reply: JsonMap): void {
  const l10n = AppLocalizations.of();
  showErrorSnack(replyMessage(reply, l10n) ?? l10n.common_failed);
}

/** A call that threw instead of answering: logged, and "Failed" said. */
export function showCallFailure(what: string, e: unknown): void {
  console.debug(`[KYC] ${what} failed: ` + (e instanceof Error ? e.message : String(e)));
  showErrorSnack(AppLocalizations.of().common_failed);
}

/**
 * After a step was stored: the application loads again and is submitted for review (the backend
 * takes it once every step is done; its answer is not shown here).
 */
export async function afterStepStored(store: AppStore): Promise<void> {
  invalidate(realNameCenterProvider, store);
  try {
    await RealNameActions.submitForReview();
  } catch (e) {
    console.debug('[KYC] submit for review failed: ' + (e instanceof Error ? e.message : String(e)));
  }
}
