import { appPayingCalls } from '@/core/backend/appPayingCalls';
import { procedureCallerOf } from '@/core/backend/procedures';
import { asMap, errorText, type JsonMap } from '@/core/backend/rowValues';
import { viewerBackend, type ViewerBackend } from '@/features/session/services/viewerBackend';
import { readMaps } from '../models/typedReads';

/**
 * What every reward call goes through; tests point it at a client of their own. `viewer` is the
 * signed-in user's id as a provider: a provider of his own progress reads it, so it builds again for
 * the user who signs in next.
 */
export const rewardBackend: ViewerBackend = viewerBackend();

/** The reward procedures, over the client the seam gives; a failed request throws. */
export const rewardProcedures = procedureCallerOf(() => rewardBackend.client());

export const UNEXPECTED_RESPONSE = 'Unexpected response';

/**
 * A paying call (an open or a claim): it carries the request id of the user's action, and a lost
 * reply is asked about and sent once more under the same id (as is a later retry of the same
 * action), which the backend answers with its first result instead of paying again. Never throws:
 * a reply that is not a map answers {success: false, message: "Unexpected response"}, a failure
 * {success: false, message: the error's text}.
 */
export async function callPaying(fn: string, args: JsonMap): Promise<JsonMap> {
  let data: unknown;
  try {
    data = await appPayingCalls.call(fn, args, { attempts: 2, caller: rewardProcedures });
  } catch (e) {
    return { success: false, message: errorText(e) };
  }
  return asMap(data) ?? { success: false, message: UNEXPECTED_RESPONSE };
}

/**
 * A progress read: the procedure's reply map parsed by `parse`; `empty` when the reply is not a map,
 * says `success: false` or the call fails (each logged under `tag`). Never throws.
 */
export async function readProgress<T>(
  tag: string,
  fn: string,
  args: JsonMap,
  parse: (reply: JsonMap) => T,
  empty: T,
): Promise<T> {
  try {
    const reply = asMap(await rewardProcedures.call(fn, args));
    if (reply === null) return empty;
    if (reply.success === false) {
      console.debug(`[${tag}] progress failed: ` + String(reply.message));
      return empty;
    }
    return parse(reply);
  } catch (e) {
    console.debug(`[${tag}] progress error: ` + errorText(e));
    return empty;
  }
}

/** A claims read: each map of the reply's `claims` parsed by `parse`, in reply order; none on any failure. */
export async function readClaims<T>(
  tag: string,
  fn: string,
  args: JsonMap,
  parse: (claim: JsonMap) => T,
): Promise<T[]> {
  try {
    const reply = asMap(await rewardProcedures.call(fn, args));
    return reply === null ? [] : readMaps(reply.claims).map((c) => parse(c));
  } catch (e) {
    console.debug(`[${tag}] claims error: ` + errorText(e));
    return [];
  }
}
