import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { AuthService } from '@/features/session/services/authService';
import { isMap, type JsonMap } from '../models/taskCenterModels';

/** What every task and invitation call goes through; tests point it at a backend of their own. */
export const taskBackend: {
  client: () => BackendClient;
  signedInUserId: () => string | null;
  signedInEmail: () => string | null;
} = {
  client: () => supabase,
  signedInUserId: () => AuthService.instance.currentUser?.id ?? null,
  signedInEmail: () => AuthService.instance.currentUser?.email ?? null,
};

/** Calls a backend procedure and answers its reply as it came; a failed request throws. */
export async function callProcedure(fn: string, args?: JsonMap): Promise<unknown> {
  const { data, error } = await taskBackend.client().rpc(fn, args);
  if (error) throw error;
  return data;
}

/**
 * A paying call that carries its request id: when its reply is lost (the request fails) it is sent
 * once more with the same arguments, and the backend answers the first result instead of paying again.
 */
export async function callPaying(fn: string, args: JsonMap): Promise<unknown> {
  try {
    return await callProcedure(fn, args);
  } catch (e) {
    console.debug(`[TASKS] ${fn} failed, sent once more: ${errorText(e)}`);
    return callProcedure(fn, args);
  }
}

export const UNEXPECTED_RESPONSE: JsonMap = Object.freeze({ success: false, message: 'Unexpected response' });

/** A reply map copied, or the "Unexpected response" failure for any other reply. */
export const replyMap = (data: unknown): JsonMap => (isMap(data) ? { ...data } : { ...UNEXPECTED_RESPONSE });

/** An error's text for the log and the user. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e !== null && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}
