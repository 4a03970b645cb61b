/**
 * Another user's p99 while large bodies arrive. One user reads a row through the data interface one
 * request after another (its p99 alone is the floor); meanwhile 5 senders push, again and again:
 *   - 40 MB bodies without a key (refused with 401 before they are read),
 *   - 10–49 MB bodies with a key, declared over the limit (413 before they are read),
 *   - 10–49 MB bodies with a key, streamed without a length (cut off with 413 at the limit),
 *   - 40 MB uploads into a bucket that takes them (streamed to disk).
 *
 *   npx tsx server/bench/large-body-bench.ts [seconds per phase=5]      (part of `npm run bench`)
 */
import { Worker } from 'node:worker_threads';
import { startBackend } from '../src/app.ts';
import { figureTable, type Figure } from './figures.ts';

const SENDERS = 5;

function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? NaN;
}

type Load = 'no-key' | 'declared' | 'streamed' | 'upload';

export async function largeBodyFigures(seconds = 5): Promise<Figure[]> {
  const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {}, scheduler: false });
  try {
    await be.db.query(
      `insert into storage.buckets (id, name, public, file_size_limit) values ('bench', 'bench', true, 52428800)`,
    );
    await be.db.exec(
      `create policy "bench uploads" on storage.objects for insert to anon with check (bucket_id = 'bench')`,
    );
    const keyed = { apikey: be.keys.anonKey, authorization: `Bearer ${be.keys.anonKey}` };
    const read = async () => {
      const t0 = performance.now();
      const r = await fetch(`${be.url}/rest/v1/rooms?select=id&limit=1`, { headers: keyed });
      await r.arrayBuffer();
      return performance.now() - t0;
    };
    for (let i = 0; i < 200; i++) await read();

    /** Runs the senders of one load in a thread of their own, so that their writes do not take the server's. */
    const phase = async (load: Load | null) => {
      const worker = load
        ? new Worker(new URL('./large-body-senders.mjs', import.meta.url), {
            workerData: { base: be.url, keyed, load, senders: SENDERS },
          })
        : null;
      if (worker) await new Promise((r) => worker.once('message', r));
      const latencies: number[] = [];
      const until = performance.now() + seconds * 1000;
      while (performance.now() < until) latencies.push(await read());
      const statuses = new Map<number, number>();
      if (worker) {
        const done = new Promise<[number, number][]>((r) => worker.once('message', r));
        worker.postMessage('stop');
        for (const [k, v] of await done) statuses.set(k, v);
        await worker.terminate();
      }
      return { p99: p99(latencies), statuses };
    };
    const alone = await phase(null);
    const loads: [string, Load, number][] = [
      ['40 MB bodies without a key', 'no-key', 401],
      ['10–49 MB bodies over the limit, declared', 'declared', 413],
      ['10–49 MB bodies over the limit, streamed', 'streamed', 413],
      ['40 MB uploads, stored', 'upload', 200],
    ];
    const figures: Figure[] = [{ measurement: 'another user’s read, p99, alone', value: alone.p99, unit: 'ms' }];
    for (const [label, load, expected] of loads) {
      const r = await phase(load);
      const answers = [...r.statuses].map(([s, n]) => `${n}×${s}`).join(' ');
      if (!r.statuses.has(expected)) throw new Error(`${label}: expected ${expected} answers, got ${answers}`);
      figures.push({
        measurement: `another user’s read, p99, while ${SENDERS} senders push ${label} (${answers})`,
        value: r.p99,
        unit: 'ms',
        floor: { label: 'alone', value: alone.p99 },
      });
    }
    return figures;
  } finally {
    await be.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await largeBodyFigures(Number(process.argv[2] ?? 5));
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'large-body', figure }))));
}
