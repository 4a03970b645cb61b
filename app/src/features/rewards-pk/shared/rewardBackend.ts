import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { asMap, type JsonMap } from './typedReads';

/** What every reward call goes through; tests point it at a client of their own. */
export const rewardBackend: { client: () => BackendClient; requestId: () => string } = {
  client: () => supabase,
  requestId: () => crypto.randomUUID(),
};

/** Calls a backend procedure and answers its reply as it came; a failed request throws. */
export async function callProcedure(fn: string, args?: JsonMap): Promise<unknown> {
  const { data, error } = await rewardBackend.client().rpc(fn, args);
  if (error) throw error;
  return data;
}

/** An error's text for the log and the user. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e !== null && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

export const UNEXPECTED_RESPONSE = 'Unexpected response';

/**
 * A paying call (an open or a claim): it carries a request id, and when its reply is lost (the
 * request fails) it is sent once more with the same id, which the backend answers with its first
 * result instead of paying again. Never throws: a reply that is not a map answers {success: false,
 * message: "Unexpected response"}, a failure {success: false, message: the error's text}.
 */
export async function callPaying(fn: string, args: JsonMap): Promise<JsonMap> {
  const withId = { ...args, p_client_request_id: rewardBackend.requestId() };
  let data: unknown;
  try {
    try {
      data = await callProcedure(fn, withId);
    } catch (e) {
      console.debug(`[rewards] ${fn} failed, sent once more: ${errorText(e)}`);
      data = await callProcedure(fn, withId);
    }
  } catch (e) {
    return { success: false, message: errorText(e) };
  }
  return asMap(data) ?? { success: false, message: UNEXPECTED_RESPONSE };
}
