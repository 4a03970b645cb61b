import { setTimeout, clearTimeout } from 'node:timers';
// Keeps a set of child processes running: one that exits is started again after a back-off (1 s,
// doubling to at most 30 s; back to 1 s once it has stayed up a minute), while the others go on.
// `stop()` ends them all (SIGTERM, then SIGKILL after a grace) and starts none again.

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30_000;
const STABLE_MS = 60_000;
const STOP_GRACE_MS = 10_000;

/** The wait before restart number `n` (0 for the first restart). */
export function restartDelay(n) {
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(n, 10));
}

export class Supervisor {
  constructor({ log = (line) => console.error(line) } = {}) {
    this.log = log;
    this.children = new Map();
    this.stopping = false;
  }

  /**
   * Runs `start()` (which spawns and answers a ChildProcess) and starts it again whenever it exits.
   * `onStart(child, run)` is told of each start (`run` counts from 0). Answers the first start.
   */
  keep(name, start, onStart = () => undefined) {
    const entry = { name, child: null, restarts: 0, timer: null, startedAt: 0, runs: 0 };
    this.children.set(name, entry);
    const launch = () => {
      entry.timer = null;
      if (this.stopping) return;
      const child = start();
      entry.child = child;
      entry.startedAt = Date.now();
      this.log(`[gateways] ${name} started (pid ${child.pid})`);
      child.once('error', (e) => this.log(`[gateways] ${name}: ${e.message}`));
      child.once('exit', (code, signal) => {
        entry.child = null;
        if (this.stopping) return;
        if (Date.now() - entry.startedAt >= STABLE_MS) entry.restarts = 0;
        const delay = restartDelay(entry.restarts++);
        this.log(`[gateways] ${name} stopped (${signal ?? code}); starting it again in ${delay} ms`);
        entry.timer = setTimeout(launch, delay);
      });
      onStart(child, entry.runs++);
      return child;
    };
    return launch();
  }

  /** Ends every child and waits for them; nothing is started again. */
  async stop() {
    this.stopping = true;
    const running = [];
    for (const entry of [...this.children.values()].reverse()) {
      if (entry.timer) clearTimeout(entry.timer);
      const child = entry.child;
      if (!child || child.exitCode !== null || child.signalCode !== null) continue;
      running.push(
        new Promise((resolve) => {
          const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
          child.once('exit', () => (clearTimeout(kill), resolve()));
          child.kill('SIGTERM');
        }),
      );
    }
    await Promise.all(running);
  }
}
