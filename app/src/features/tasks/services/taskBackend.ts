import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { PayingCalls } from '@/core/backend/payingCalls';
import { procedureCallerOf } from '@/core/backend/procedures';
import { isMap, type JsonMap } from '@/core/backend/rowValues';
import { AuthService } from '@/features/session/services/authService';

/** What every task and invitation call goes through; tests point it at a backend of their own. */
export const taskBackend: {
  client: () => BackendClient;
  signedInUserId: () => string | null;
  signedInEmail: () => string | null;
  newRequestId: () => string;
} = {
  client: () => supabase,
  signedInUserId: () => AuthService.instance.currentUser?.id ?? null,
  signedInEmail: () => AuthService.instance.currentUser?.email ?? null,
  newRequestId: () => crypto.randomUUID(),
};

/** The procedures of the task centre, over the client the seam gives. */
export const taskProcedures = procedureCallerOf(() => taskBackend.client());

export const taskPaying = new PayingCalls(taskProcedures, () => taskBackend.newRequestId());

/**
 * A paying call (a claim, a spin, a deposit). It carries the request id of the user's action: a lost
 * reply is asked about and sent once more under the same id, and a later retry of the same action
 * does the same, so the backend pays once.
 */
export const callPaying = (fn: string, args: JsonMap): Promise<unknown> => taskPaying.call(fn, args, { attempts: 2 });

export const UNEXPECTED_RESPONSE: JsonMap = Object.freeze({ success: false, message: 'Unexpected response' });

/** A reply map copied, or the "Unexpected response" failure for any other reply. */
export const replyMap = (data: unknown): JsonMap => (isMap(data) ? { ...data } : { ...UNEXPECTED_RESPONSE });
