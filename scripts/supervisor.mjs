import { setTimeout, clearTimeout } from 'node:timers';
import { createInterface } from 'node:readline';
// Keeps a set of child processes running: one that exits is started again after a back-off (1 s,
// doubling to at most 30 s; back to 1 s once it has stayed up a minute), while the others go on.
// `stop()` ends them all (SIGTERM, then SIGKILL after a grace) and starts none again.
//
// A child spawned with its stderr piped has its error lines passed on as they come, and the last of
// them are told again with its exit status when it stops: why it stopped stays beside the restart line.

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30_000;
const STABLE_MS = 60_000;
const STOP_GRACE_MS = 10_000;
/** How many of a child's last error lines are told when it stops. */
export const LAST_LINES = 8;

/** The wait before restart number `n` (0 for the first restart). */
export function restartDelay(n) {
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(n, 10));
}

export class Supervisor {
  /**
   * `log` gets the supervisor's own lines; `passOn` each error line of a child whose stderr is piped
   * (by default both go to this process's stderr).
   */
  constructor({ log = (line) => console.error(line), passOn = (line) => process.stderr.write(`${line}\n`) } = {}) {
    this.log = log;
    this.passOn = passOn;
    this.children = new Map();
    this.stopping = false;
  }

  /**
   * Runs `start()` (which spawns and answers a ChildProcess) and starts it again whenever it exits.
   * `onStart(child, run)` is told of each start (`run` counts from 0). Answers the first start.
   */
  keep(name, start, onStart = () => undefined) {
    const entry = { name, child: null, restarts: 0, timer: null, tell: null, startedAt: 0, runs: 0 };
    this.children.set(name, entry);
    const launch = () => {
      entry.timer = null;
      entry.tell?.();
      if (this.stopping) return;
      const child = start();
      entry.child = child;
      entry.startedAt = Date.now();
      this.log(`[gateways] ${name} started (pid ${child.pid})`);
      child.once('error', (e) => this.log(`[gateways] ${name}: ${e.message}`));
      const last = [];
      // Resolves once every error line the child wrote has been read (its pipe closes as it exits).
      const read = child.stderr
        ? new Promise((resolve) =>
            createInterface({ input: child.stderr })
              .on('line', (line) => {
                this.passOn(line);
                last.push(line);
                if (last.length > LAST_LINES) last.shift();
              })
              .once('close', resolve),
          )
        : Promise.resolve();
      child.once('exit', (code, signal) => {
        entry.child = null;
        if (this.stopping) return;
        const status = signal ?? code;
        if (Date.now() - entry.startedAt >= STABLE_MS) entry.restarts = 0;
        const delay = restartDelay(entry.restarts++);
        entry.timer = setTimeout(launch, delay);
        // Told once its error lines are all read, or at the latest as it is started again (a process it
        // left behind may hold the pipe open).
        const tell = () => {
          if (entry.tell !== tell) return;
          entry.tell = null;
          if (this.stopping) return;
          if (last.length)
            this.log(
              [`[gateways] ${name} stopped (${status}); its last error lines:`, ...last.map((l) => `  | ${l}`)].join(
                '\n',
              ),
            );
          this.log(`[gateways] ${name} stopped (${status}); starting it again in ${delay} ms`);
        };
        entry.tell = tell;
        void read.then(tell);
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
