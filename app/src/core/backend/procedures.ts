import type { BackendClient } from './backendClient';
import { errorText, isMap, type JsonMap } from './rowValues';
import { sentAtOnce } from './sentAtOnce';

/**
 * How a failed call ended. `refused`: the backend answered with an error (a rule, a right, a bad
 * argument), so nothing was done. `unknown`: no answer came back (the network, a time-out, a 5xx
 * from a proxy or the server), so the call may or may not have gone through.
 */
export type BackendFailure = 'refused' | 'unknown';

/** The one error shape of a failed backend call. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly failure: BackendFailure,
    /** The backend's error code ('P0001', '42501', …); '' when none came. */
    readonly code: string = '',
    /** The HTTP status of the answer; 0 when none came. */
    readonly status: number = 0,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** True when the error says the call may have gone through: nobody knows its outcome. */
export const isUnknownOutcome = (e: unknown): boolean => !(e instanceof BackendError) || e.failure === 'unknown';

/** A backend answer as the client library gives it. */
export interface BackendAnswer<T> {
  data: T | null;
  error: unknown;
  status?: number;
}

/** The answer's error as a `BackendError`; null when it has none. */
export function failureOf(answer: BackendAnswer<unknown>): BackendError | null {
  const { error } = answer;
  if (error === null || error === undefined) return null;
  if (error instanceof BackendError) return error;
  const code = isMap(error) && typeof error.code === 'string' ? error.code : '';
  const status = typeof answer.status === 'number' ? answer.status : 0;
  // An answer without a status is one the client made itself (no response reached it), unless the
  // error carries the backend's code.
  const answered = status > 0 ? status < 500 : code !== '';
  return new BackendError(errorText(error), answered ? 'refused' : 'unknown', code, status);
}

/** The data of a backend answer; a failed answer throws a `BackendError`. */
export async function dataOf<T = unknown>(answer: PromiseLike<BackendAnswer<T>>): Promise<T> {
  let settled: BackendAnswer<T>;
  try {
    settled = await sentAtOnce(answer);
  } catch (e) {
    throw e instanceof BackendError ? e : new BackendError(errorText(e), 'unknown');
  }
  const failure = failureOf(settled);
  if (failure) throw failure;
  return settled.data as T;
}

/** The rows of a list query's answer, none when it carried no data; a failed answer throws a `BackendError`. */
export async function listDataOf<T>(answer: PromiseLike<BackendAnswer<T[] | null>>): Promise<T[]> {
  return (await dataOf(answer)) ?? [];
}

/** Calls procedures of the backend; a feature receives one and tests provide their own. */
export interface ProcedureCaller {
  /** The procedure's reply as it came; a failure throws a `BackendError`. */
  call(fn: string, args?: JsonMap): Promise<unknown>;
}

/** The caller over a backend client (read on each call, so a test may swap the client). */
export function procedureCallerOf(client: () => Pick<BackendClient, 'rpc'>): ProcedureCaller {
  return { call: (fn, args) => dataOf(client().rpc(fn, args)) };
}

/** Calls a procedure and answers its reply as it came; a failure throws a `BackendError`. */
export function callProcedure(client: Pick<BackendClient, 'rpc'>, fn: string, args?: JsonMap): Promise<unknown> {
  return dataOf(client.rpc(fn, args));
}

/** A procedure's reply, which must be a map (copied); anything else throws. */
export async function callMap(client: Pick<BackendClient, 'rpc'>, fn: string, args: JsonMap = {}): Promise<JsonMap> {
  const data = await callProcedure(client, fn, args);
  if (!isMap(data)) throw new Error(`${fn} answered ${Array.isArray(data) ? 'a list' : typeof data}, not a map`);
  return { ...data };
}
