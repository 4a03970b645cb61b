/**
 * What a unit test leaves running after it ends: fake timers, requests still in flight, and the console
 * lines those requests' handlers write once they settle. Installed by `setup.ts` for every app test file.
 *
 * After each test (its own `afterEach` hooks included) the fake timers go back to real ones, the requests
 * the test started are awaited, and a console line that arrives meanwhile fails that test, naming the
 * line: the test left work running that outlived it. A line that still arrives once the file's last test
 * has ended fails the file in its `afterAll`, so a file that leaves work behind fails as itself rather
 * than the whole run through an unhandled error (a log sent while the worker is closing). What comes
 * later still (a real timer a test left) can fail nothing any more and is dropped, not sent.
 */
import { afterAll, afterEach, beforeEach, expect, vi } from 'vitest';

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug' | 'trace';
const METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug', 'trace'];

/** A request in flight: what it asked, and a promise settled with it that never rejects. */
interface InFlight {
  what: string;
  settled: Promise<unknown>;
}

/** Taken before any test can install fake timers: the drain below runs on real time. */
const realSetTimeout = globalThis.setTimeout;
const nextTask = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

/**
 * `running`: the file's tests and hooks; `draining`: a test's body and hooks are over and what it left
 * is awaited; `closing`: the same for the file's last test; `closed`: the file is done.
 */
let phase: 'running' | 'draining' | 'closing' | 'closed' = 'running';
let currentTest = '';
let lastTest = '';
let fakeAtStart = false;
const inFlight = new Set<InFlight>();
/** Lines written after their test ended, with the test they came after. */
let late: { test: string; line: string }[] = [];

const describeArgs = (args: unknown[]) =>
  args
    .map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : typeof a === 'string' ? a : String(a)))
    .join(' ')
    .slice(0, 300);

function wrapConsole(target: Console): void {
  for (const method of METHODS) {
    const original = target[method].bind(target) as (...args: unknown[]) => void;
    target[method] = (...args: unknown[]) => {
      if (phase === 'running') return original(...args);
      late.push({
        test: phase === 'draining' ? currentTest : lastTest,
        line: `console.${method}: ${describeArgs(args)}`,
      });
      // Once the file is done the worker may be closing its channel to the runner: a line sent then is
      // what ends a whole run red through an unhandled error. It is only counted.
      if (phase !== 'closed') original(...args);
    };
  }
}

function wrapFetch(target: typeof globalThis): void {
  const original = target.fetch;
  if (typeof original !== 'function') return;
  const tracked = function fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const answer = original.call(target, input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const entry: InFlight = {
      what: `${init?.method ?? (input instanceof Request ? input.method : 'GET')} ${url}`,
      settled: answer.then(
        () => undefined,
        () => undefined,
      ),
    };
    inFlight.add(entry);
    void entry.settled.then(() => inFlight.delete(entry));
    return answer;
  };
  target.fetch = tracked as typeof fetch;
}

/**
 * Waits until the requests in flight have settled and what their handlers do next has run: a settled
 * request's handler may start another, so this goes on until a task passes with none in flight.
 */
async function drain(): Promise<void> {
  for (;;) {
    await nextTask();
    if (inFlight.size === 0) {
      // Handlers chained on the last answers run in the microtasks after it; one more task sees them.
      await nextTask();
      if (inFlight.size === 0) return;
    }
    await Promise.all([...inFlight].map((f) => f.settled));
  }
}

function report(lines: { test: string; line: string }[], where: string, requests: string[]): string {
  const byTest = new Map<string, string[]>();
  for (const { test, line } of lines) byTest.set(test, [...(byTest.get(test) ?? []), line]);
  return [
    `${where} wrote to the console after it ended (a request, timer or subscription it left running):`,
    ...[...byTest].flatMap(([test, ls]) => [`  after "${test}":`, ...ls.slice(0, 5).map((l) => `    ${l}`)]),
    ...(requests.length
      ? ['  requests still in flight when it ended:', ...requests.slice(0, 5).map((r) => `    ${r}`)]
      : []),
    'Give the test a source of its own (no request to the network), or end what it started before it ends.',
  ].join('\n');
}

export function installLeftRunningChecks(): void {
  wrapConsole(globalThis.console);
  wrapFetch(globalThis);

  beforeEach(() => {
    currentTest = expect.getState().currentTestName ?? '';
    fakeAtStart = vi.isFakeTimers();
  });

  // Registered before the file's own hooks, so under the stacked hook order it runs after all of them.
  afterEach(async () => {
    // Fake timers the test installed go with it, and the timers still pending on them.
    if (vi.isFakeTimers() && !fakeAtStart) vi.useRealTimers();
    const requests = [...inFlight].map((f) => f.what);
    phase = 'draining';
    try {
      await drain();
    } finally {
      lastTest = currentTest;
      currentTest = '';
      phase = 'running';
    }
    const mine = late.filter((l) => l.test === lastTest);
    late = late.filter((l) => l.test !== lastTest);
    if (mine.length) throw new Error(report(mine, 'This test', requests));
  });

  afterAll(async () => {
    const requests = [...inFlight].map((f) => f.what);
    phase = 'closing';
    try {
      await drain();
    } finally {
      phase = 'closed';
    }
    const left = late;
    late = [];
    if (left.length) throw new Error(report(left, 'A test of this file', requests));
  });
}
