import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { DEMO_PASSWORD_FALLBACK } from '../../server/src/seed/demoAccounts.ts';
import { freePorts } from '../../server/test/freePorts.ts';
import { backendLeaks } from './logScan.ts';
import { TEST_ACCOUNT_PASSWORD } from './accounts.ts';
import type { Stack } from './stack.ts';
import type { StackReady } from './stackProcess.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One stack per worker, the worker's at `VITEST_POOL_ID - 1` (read it with `stack()`). */
    stacks: Stack[];
    /** The run's secret values (keys, passwords) the log scan looks for. */
    logSecrets: string[];
  }
}

const children: ChildProcess[] = [];
let closing = false;

/** Starts one stack in a process of its own and resolves once it serves. */
function startStack(appPort: number, dir: string): Promise<{ child: ChildProcess; ready: StackReady }> {
  const child = fork(new URL('./stackProcess.ts', import.meta.url).pathname, [String(appPort), dir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => {
      // A stack that stops before the run ends fails its worker's files: the run's output says which.
      child.once('exit', (code, signal) => {
        if (!closing) console.error(`[e2e] the stack in ${dir} stopped during the run (${signal ?? code})`);
      });
      resolve({ child, ready: ready as StackReady });
    });
    child.once('exit', (code) =>
      reject(new Error(`the browser tests' stack in ${dir} stopped while starting (${code})`)),
    );
  });
}

/** One stack per worker (`stack.ts`), started side by side. */
export async function setup(project: TestProject) {
  // As many stacks as workers: the configured number (`e2eWorkers`), or the one the command line asked for.
  const workers = project.config.maxWorkers || project.vitest.config.maxWorkers || 1;
  // The apps' ports are chosen first, all at once so that they differ: mail links lead to the site
  // address the backend is given. Each dev server binds its port only once its backend has started and
  // seeded, so it is one no outgoing connection can have taken meanwhile.
  const ports = await freePorts(workers);
  const started = await Promise.all(
    ports.map((port, i) => startStack(port, new URL(`../.artifacts/stack-${i + 1}/`, import.meta.url).pathname)),
  );
  project.provide(
    'stacks',
    started.map((s) => s.ready.stack),
  );
  const secrets = [
    ...started.flatMap((s) => s.ready.secrets),
    process.env.VEMO_DEMO_PASSWORD || DEMO_PASSWORD_FALLBACK,
    TEST_ACCOUNT_PASSWORD,
  ];
  project.provide('logSecrets', secrets);
  // What the starts and the seeds logged; each test file scans what came during it.
  const leaks = started.flatMap((s) => backendLeaks(readFileSync(s.ready.stack.backendLogFile, 'utf8'), secrets));
  if (leaks.length > 0) throw new Error(`the backend logged credentials while starting:\n${leaks.join('\n')}`);
}

export async function teardown() {
  closing = true;
  await Promise.all(
    children.splice(0).map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null || c.signalCode !== null) return resolve();
          c.once('exit', () => resolve());
          c.send('close');
        }),
    ),
  );
}
