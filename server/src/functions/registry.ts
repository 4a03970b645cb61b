import type { BackendContext } from '../context.ts';
import type { Claims } from '../db/database.ts';

/** What a function sees besides its request: the backend, and who called it. */
export interface FunctionEnv {
  ctx: BackendContext;
  /** Verified claims of the bearer token; null when the function does not require one and none valid came. */
  caller: Claims | null;
  /** The bearer token as sent, to call other services on the caller's behalf. */
  token: string | null;
}

export type FunctionHandler = (req: globalThis.Request, env: FunctionEnv) => Promise<globalThis.Response>;

export interface FunctionOptions {
  /** Refuse calls without a valid JWT before the handler runs (the hosted default). */
  verifyJwt?: boolean;
}

export interface RegisteredFunction {
  handler: FunctionHandler;
  verifyJwt: boolean;
}

const functions = new Map<string, RegisteredFunction>();
const NAME = /^[A-Za-z0-9_-]{1,128}$/;

/** Makes `handler` reachable at /functions/v1/<name>; answers the function that removes it again. */
export function registerFunction(name: string, handler: FunctionHandler, opts: FunctionOptions = {}): () => void {
  if (!NAME.test(name)) throw new Error(`invalid function name: ${name}`);
  const entry = { handler, verifyJwt: opts.verifyJwt ?? true };
  functions.set(name, entry);
  return () => {
    if (functions.get(name) === entry) functions.delete(name);
  };
}

export function findFunction(name: string): RegisteredFunction | undefined {
  return functions.get(name);
}
