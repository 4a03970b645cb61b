import { isUnknownOutcome, type ProcedureCaller } from './procedures';
import { errorText, isMap, type JsonMap } from './rowValues';

/** The backend procedure that answers the caller's stored reply for a request id. */
export const REQUEST_OUTCOME = 'request_outcome';

/** The argument that carries a paying call's request id. */
export const REQUEST_ID_ARG = 'p_client_request_id';

export interface PayingCallOptions {
  /**
   * Names the user action (a sale of 500 coins to one buyer, one spin). Tries of the same action
   * carry the same request id until one of them ends with a definite answer. By default the
   * procedure and its arguments name it.
   */
  key?: string;
  /** The arguments that carry the request id (a few procedures take it under a second name too). */
  idArgs?: readonly string[];
  /** How many times to send before giving up on an unknown outcome (1: the user retries). */
  attempts?: number;
  /** The caller of this call, when it is not the one the paying calls were made with (a test's client). */
  caller?: ProcedureCaller;
}

interface HeldAction {
  requestId: string;
  /** The try in flight; a second tap on the same action joins it. */
  sending: Promise<unknown> | null;
  /** A try ended without an answer: ask the backend before sending again. */
  unsure: boolean;
}

/** The action's key: the procedure and its arguments, keys in order. */
export function actionKeyOf(fn: string, args: JsonMap): string {
  const sorted = Object.keys(args)
    .sort()
    .map((k) => [k, args[k]]);
  return `${fn}:${JSON.stringify(sorted)}`;
}

/**
 * Paying calls (purchases, claims, spins, grants, gifts, transfers) of the app. A paying call
 * carries a request id, and the backend pays once per request id. The id belongs to the user's
 * action, not to the request: when a try ends without an answer (the network, a time-out, a 5xx),
 * the action keeps its id; the next try first asks the backend whether the first went through and
 * answers its stored reply if it did, and otherwise sends again under the same id. A definite answer
 * (a reply, or the backend's refusal) ends the action, and the next one gets a new id.
 */
export class PayingCalls {
  private readonly held = new Map<string, HeldAction>();

  constructor(
    private readonly caller: ProcedureCaller,
    private readonly newRequestId: () => string = () => crypto.randomUUID(),
  ) {}

  /** The procedure's reply (or the stored reply of an earlier try); a failure throws a `BackendError`. */
  call(fn: string, args: JsonMap, options: PayingCallOptions = {}): Promise<unknown> {
    const key = options.key ?? actionKeyOf(fn, args);
    let action = this.held.get(key);
    if (action?.sending) return action.sending;
    if (!action) {
      action = { requestId: this.newRequestId(), sending: null, unsure: false };
      this.held.set(key, action);
    }
    const held = action;
    const sending = this.tries(fn, args, held, options).then(
      (reply) => {
        this.held.delete(key);
        return reply;
      },
      (e: unknown) => {
        held.sending = null;
        if (isUnknownOutcome(e)) held.unsure = true;
        else this.held.delete(key);
        throw e;
      },
    );
    held.sending = sending;
    return sending;
  }

  /** Lets go of every held action (a test's backend is gone, or nobody is signed in any more). */
  forget(): void {
    this.held.clear();
  }

  /** The request id an action holds while its outcome is unknown (for the log and tests). */
  heldRequestId(key: string): string | null {
    return this.held.get(key)?.requestId ?? null;
  }

  private async tries(fn: string, args: JsonMap, action: HeldAction, options: PayingCallOptions): Promise<unknown> {
    const attempts = Math.max(1, options.attempts ?? 1);
    const caller = options.caller ?? this.caller;
    for (let attempt = 1; ; attempt++) {
      try {
        if (action.unsure) {
          const stored = await this.storedReply(caller, action.requestId);
          if (stored !== undefined) return stored;
        }
        const withId: JsonMap = { ...args };
        for (const name of options.idArgs ?? [REQUEST_ID_ARG]) withId[name] = action.requestId;
        return await caller.call(fn, withId);
      } catch (e) {
        if (!isUnknownOutcome(e) || attempt >= attempts) throw e;
        action.unsure = true;
        console.debug(`[paying] ${fn} ended without an answer, tried again under the same id: ${errorText(e)}`);
      }
    }
  }

  /**
   * The backend's stored reply for the id; undefined when it has none (the call never arrived) or
   * cannot say (it refuses the question), so the call is sent again under the same id, which the
   * backend answers once. No answer to the question throws: the outcome is still unknown.
   */
  private async storedReply(caller: ProcedureCaller, requestId: string): Promise<unknown> {
    let stored: unknown;
    try {
      stored = await caller.call(REQUEST_OUTCOME, { [REQUEST_ID_ARG]: requestId });
    } catch (e) {
      if (isUnknownOutcome(e)) throw e;
      return undefined;
    }
    if (stored === null || stored === undefined) return undefined;
    if (isMap(stored) && stored.status === 'unknown') return undefined;
    // {status: 'done', action, reply}: the reply the call was answered with when it went through.
    if (isMap(stored) && stored.status === 'done' && 'reply' in stored) return stored.reply;
    return stored;
  }
}
