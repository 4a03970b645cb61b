import { availableParallelism } from 'node:os';
import { inject } from 'vitest';

/**
 * One backend (fresh, in memory) and one app dev server pointed at it, with the files where the
 * backend writes what it sends and logs. The browser run starts one stack per worker
 * (`global-setup.ts`); the files a worker runs go one after another, each on that worker's stack.
 */
export interface Stack {
  appUrl: string;
  backendUrl: string;
  anonKey: string;
  serviceKey: string;
  /** JSON lines {phone, code} of the sign-in codes the backend sent, newest last. */
  smsCodesFile: string;
  /** The backend's mail log lines ("[auth] mail to <address> (<type>): <link> — code <code>"), newest last. */
  mailLogFile: string;
  /** The backend's log of this run, one line each, for the log scan (`logScanSetup.ts`). */
  backendLogFile: string;
}

/**
 * How many test files run at once, each against a stack of its own: `E2E_WORKERS`, else a quarter of
 * the cores, from one to three. A browser test mostly waits on its pages, its backend and its dev
 * server, which share no state with another stack's.
 */
export function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const asked = Number(env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(3, Math.floor(cores / 4)));
}

/** The stack of the worker running this file (`VITEST_POOL_ID` runs from 1 to the number of workers). */
export function stack(): Stack {
  const stacks = inject('stacks');
  const worker = Number(process.env.VITEST_POOL_ID ?? '1');
  const s = stacks[worker - 1];
  if (!s) throw new Error(`no stack for worker ${worker} of ${stacks.length}`);
  return s;
}
