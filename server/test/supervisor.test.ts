/**
 * The supervisor of `npm run start:gateways`: a child that stops is started again, and the reason it
 * stopped (its last error lines) is told with its exit status, beside the restart line.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LAST_LINES, Supervisor, restartDelay } from '../../scripts/supervisor.mjs';
import { ephemeralPortsStart, freePorts } from './freePorts.ts';

/**
 * Two levels above this directory. The backend child below runs from here because its script path
 * is relative.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Set by watched(), so that afterEach can reach it. A supervisor left running would keep
 * restarting its children during later tests. Only the latest one is remembered, so call watched()
 * once per test.
 */
let supervisor: Supervisor | null = null;
afterEach(async () => {
  await supervisor?.stop();
  supervisor = null;
});

/** A supervisor whose lines are collected, with a way to wait for one of them. */
function watched() {
  const log: string[] = [];
  const passed: string[] = [];
  // Waiters are not taken out once resolved; a later matching line resolves them again, which does
  // nothing to a settled promise.
  const waiters: { pattern: RegExp; resolve: () => void }[] = [];
  const s = new Supervisor({
    log: (line) => {
      log.push(line);
      for (const w of waiters.filter((w) => w.pattern.test(line))) w.resolve();
    },
    passOn: (line) => passed.push(line),
  });
  supervisor = s;
  // Looks through the lines already logged before it starts waiting, since a line that came
  // earlier would otherwise be missed and the promise would never settle. Patterns must not have
  // the g flag, because test() would then remember its position from one line to the next.
  const logged = (pattern: RegExp) =>
    log.some((l) => pattern.test(l))
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiters.push({ pattern, resolve }));
  return { s, log, passed, logged };
}

/**
 * With stderr set to ignore, the child has no stderr stream at all, which is the case the
 * supervisor must cope with when it has nothing to read.
 */
const node = (code: string, stderr: 'pipe' | 'ignore' = 'pipe') =>
  spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'ignore', stderr] });

describe('the supervisor', () => {
  it('waits 1 s before the first restart, doubling up to 30 s', () => {
    // The argument counts from 0 and each step doubles: 4 gives 1000 * 16 = 16,000. At 5 it would
    // be 32,000, so the cap of 30,000 takes over and still holds at 40.
    expect([0, 1, 2, 4, 5, 6, 40].map(restartDelay)).toEqual([1000, 2000, 4000, 16_000, 30_000, 30_000, 30_000]);
  });

  it.each([
    [
      'an exit status',
      'process.stderr.write("first\\nwhy: no config\\n"); process.exit(3)',
      '3',
      ['first', 'why: no config'],
    ],
    [
      'only its last lines',
      `for (let i = 1; i <= ${LAST_LINES + 4}; i++) console.error("line " + i); process.exit(1)`,
      '1',
      Array.from({ length: LAST_LINES }, (_, i) => `line ${i + 5}`),
    ],
    ['a signal', 'console.error("about to die"); process.kill(process.pid, "SIGKILL")', 'SIGKILL', ['about to die']],
  ])('tells why a child stopped with %s: its last error lines, then the restart', async (_, code, status, why) => {
    const { s, log, passed, logged } = watched();
    s.keep('the child', () => node(code));
    // The restart line closes the report, and the next start is 1000 ms away, so the log is not
    // expected to grow while it is compared.
    await logged(/starting it again/);
    const stop = log.findIndex((l) => l.startsWith(`[gateways] the child stopped (${status}); its last error lines:`));
    // The heading and the error lines are one log entry joined by line breaks, not one entry per
    // line, so lines from another child cannot land in between.
    expect(log.slice(stop)).toEqual([
      [`[gateways] the child stopped (${status}); its last error lines:`, ...why.map((l) => `  | ${l}`)].join('\n'),
      `[gateways] the child stopped (${status}); starting it again in 1000 ms`,
    ]);
    // Every line was passed on as it came, not only the last ones.
    expect(passed.slice(-why.length)).toEqual(why);
  });

  it('tells only the status of a child that wrote no error lines, or whose errors are not piped', async () => {
    const { s, log, logged } = watched();
    s.keep('quiet', () => node('process.exit(2)'));
    s.keep('unpiped', () => node('console.error("unseen"); process.exit(4)', 'ignore'));
    // Both children run under one supervisor and may stop in either order, hence the comparison
    // below that ignores order.
    await Promise.all([logged(/quiet stopped .*starting it again/), logged(/unpiped stopped .*starting it again/)]);
    expect(log.filter((l) => l.includes('stopped'))).toEqual(
      expect.arrayContaining([
        '[gateways] quiet stopped (2); starting it again in 1000 ms',
        '[gateways] unpiped stopped (4); starting it again in 1000 ms',
      ]),
    );
    expect(log.filter((l) => l.includes('its last error lines'))).toEqual([]);
  });

  it('shows why a backend could not start: its port is held', async () => {
    const [port] = (await freePorts(1)) as [number];
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', () => resolve()));
    const dataDir = mkdtempSync(join(tmpdir(), 'vemo-supervised-'));
    try {
      const { s, log, logged } = watched();
      // The environment is written out instead of extending that of the test run, so settings on
      // the machine cannot reach the child and change why it fails.
      s.keep(`the backend on port ${port}`, () =>
        spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
          cwd: REPO,
          env: { PATH: process.env.PATH ?? '', VEMO_BACKEND_PORT: String(port), VEMO_DATA_DIR: dataDir },
          stdio: ['ignore', 'ignore', 'pipe'],
        }),
      );
      await logged(/starting it again/);
      const told = log.find((l) => l.includes('its last error lines:'));
      expect(told).toMatch(
        new RegExp(`^\\[gateways\\] the backend on port ${port} stopped \\(1\\); its last error lines:\n`),
      );
      expect(told).toMatch(new RegExp(`\n  \\| \\[backend\\] port ${port} on 127\\.0\\.0\\.1 is already in use`));
    } finally {
      // The child has to be gone before its data directory is removed. afterEach calls stop once
      // more, so stop must bear a second call.
      await supervisor?.stop();
      holder.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('free ports for a process started later', () => {
  it('are distinct, free and below the ports outgoing connections are given, passing over a held one', async () => {
    const top = ephemeralPortsStart();
    const [taken] = (await freePorts(1)) as [number];
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(taken, '127.0.0.1', () => resolve()));
    try {
      // The first two picks are the held port; it is passed over.
      const atTaken = (taken - 10_000 + 0.5) / (top - 10_000);
      // atTaken turns the held port back into the random fraction that picks it. With port 20,000
      // and a top of 32,768 it is 10,000.5 / 22,768, about 0.4392. The added half puts it in the
      // middle of that port's share, so rounding cannot slip to the port below.
      const picks = [atTaken, atTaken];
      // Once both prepared picks are used up, shift() gives undefined and real random numbers take
      // over.
      const ports = await freePorts(3, () => picks.shift() ?? Math.random());
      expect(new Set(ports).size).toBe(3);
      expect(ports).not.toContain(taken);
      for (const p of ports) expect(p).toBeLessThan(top);
      // Each can be bound by whoever it is given to.
      for (const p of ports) {
        const s = createServer();
        await new Promise<void>((resolve, reject) => s.once('error', reject).listen(p, '127.0.0.1', () => resolve()));
        // Waits until the port is let go before trying the next one, so nothing stays bound after
        // the check.
        await new Promise((r) => s.close(r));
      }
    } finally {
      holder.close();
    }
  });
});
