import { useStore } from 'jotai';
import { useState } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { showErrorSnack } from '@/core/overlays/overlays';
import { invalidate, type AppStore } from '@/core/store/store';
import { leavePage } from '@/core/widgets/layout/PageBar';
import { RealNameActions } from '../services/realNameActions';
import { realNameCenterProvider } from '../state/realNameProviders';
import { replyMessage } from '../models/realNameRules';
import type { JsonMap } from '@/core/backend/rowValues';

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

/** One part of a step as stored: the step's name and its payload. */
export type StepPart = readonly [step: string, payload: JsonMap];

/**
 * The "Submit" of a step screen. `submit(prepare)` does nothing while a submit runs; else `prepare`
 * checks the form and answers what is missing (said for four seconds) or the parts to store. The
 * parts are stored in turn, and the first refusal is said and ends it; once all are stored the
 * application loads again, is submitted for review and the page closes. `what` names the step in
 * the log of a call that threw.
 */
export function useStepSubmit(
  what: string,
  mounted: () => boolean,
): { submitting: boolean; submit: (prepare: () => readonly StepPart[] | string) => Promise<void> } {
  const store = useStore();
  const [submitting, setSubmitting] = useState(false);
  const submit = async (prepare: () => readonly StepPart[] | string) => {
    if (submitting) return;
    const parts = prepare();
    if (typeof parts === 'string') return void showErrorSnack(parts, 4000);
    setSubmitting(true);
    try {
      for (const [step, payload] of parts) {
        const reply = await RealNameActions.upsertStep(step, payload);
        if (!succeeded(reply)) {
          if (mounted()) showRefusal(reply);
          return;
        }
      }
      if (!mounted()) return;
      setSubmitting(false);
      await afterStepStored(store);
      if (mounted()) leavePage();
    } catch (e) {
      if (mounted()) showCallFailure(what, e);
    } finally {
      if (mounted()) setSubmitting(false);
    }
  };
  return { submitting, submit };
}
