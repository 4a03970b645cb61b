import { PayingCalls } from '@/core/backend/payingCalls';
import { dataOf, procedureCallerOf } from '@/core/backend/procedures';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { socialBackend } from './socialBackend';

type Reply = Record<string, unknown>;

/** A reply that is not a map counts as an empty one; only success === true is a success. */
function settle(data: unknown, fallback: string): void {
  const reply: Reply = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Reply) : {};
  if (reply.success === true) return;
  const message = reply.message;
  throw new Error(message === null || message === undefined ? fallback : String(message));
}

async function call(fn: string, args: Record<string, unknown>, fallback: string): Promise<void> {
  if (socialBackend.signedInUserId() === null) throw new Error(AppLocalizations.of().cp_notLoggedIn);
  settle(await dataOf(socialBackend.client().rpc(fn, args)), fallback);
}

/** Proposals are paid: one proposal keeps its request id until the backend has answered it. */
export const proposalPaying = new PayingCalls(procedureCallerOf(() => socialBackend.client()));

/**
 * The three couple actions. Each completes on success and otherwise fails with a text the caller shows
 * as it is: "User not logged in", the server's message, or the action's own fallback. The server takes
 * the acting user from the session and decides everything else (who may propose, the price, expiry).
 */
export class CPNestActions {
  /**
   * Proposes to `receiverId` with a nest item; the server charges its price. The proposal keeps one
   * request id across the user's retries until it is answered.
   */
  static async sendProposal(itemId: string, receiverId: string): Promise<void> {
    if (socialBackend.signedInUserId() === null) throw new Error(AppLocalizations.of().cp_notLoggedIn);
    const data = await proposalPaying.call('send_cp_proposal', { p_item_id: itemId, p_receiver_id: receiverId });
    settle(data, AppLocalizations.of().cp_sendFailed);
  }

  static respondToProposal(proposalId: string, accept: boolean): Promise<void> {
    return call(
      'respond_to_cp_proposal',
      { p_proposal_id: proposalId, p_accept: accept },
      AppLocalizations.of().cp_respondFailed,
    );
  }

  /** Ends the signed-in user's couple. */
  static breakupCouple(): Promise<void> {
    return call('breakup_couple', {}, AppLocalizations.of().cp_breakUpFailed);
  }
}
