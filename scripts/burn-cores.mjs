// Keeps every core busy for a while, to run tests the way a loaded machine runs them:
//   node scripts/burn-cores.mjs [seconds=1800] [workers=<cores>]
// Each worker spins at the lowest priority; all stop by themselves when the time is up, or on Ctrl-C.
import { availableParallelism, setPriority } from 'node:os';
import { Worker, isMainThread, workerData } from 'node:worker_threads';

if (isMainThread) {
  const seconds = Number(process.argv[2] ?? 1800);
  const workers = Number(process.argv[3] ?? availableParallelism());
  const until = Date.now() + seconds * 1000;
  try {
    setPriority(19);
  } catch {
    // Not allowed here: spin at the usual priority.
  }
  const running = Array.from({ length: workers }, () => new Worker(new URL(import.meta.url), { workerData: until }));
  console.error(`[burn] ${workers} workers busy for ${seconds} s`);
  await Promise.all(running.map((w) => new Promise((r) => w.once('exit', r))));
} else {
  const until = workerData;
  let x = 0;
  while (Date.now() < until) for (let i = 0; i < 1e6; i++) x = (x * 31 + i) % 1000003;
}
