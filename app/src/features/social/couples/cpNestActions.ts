import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { socialBackend } from '../services/socialBackend';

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
  const { data, error } = await socialBackend.client().rpc(fn, args);
  if (error) throw error;
  settle(data, fallback);
}

/**
 * The three couple actions. Each completes on success and otherwise fails with a text the caller shows
 * as it is: "User not logged in", the server's message, or the action's own fallback. The server takes
 * the acting user from the session and decides everything else (who may propose, the price, expiry).
 */
export class CPNestActions {
  /** Proposes to `receiverId` with a nest item; the server charges its price. One request id per call. */
  static sendProposal(itemId: string, receiverId: string): Promise<void> {
    return call(
      'send_cp_proposal',
      { p_item_id: itemId, p_receiver_id: receiverId, p_client_request_id: crypto.randomUUID() },
      AppLocalizations.of().cp_sendFailed,
    );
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
