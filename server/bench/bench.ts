/**
 * Round trips per second of the local backend, each measured sequentially (one request in flight):
 *   - a simple select through supabase-js (HTTP, caller checks, the data interface's SQL),
 *   - the same select run directly on the database (the floor), plain and as the caller,
 *   - a function call through supabase-js,
 *   - a realtime broadcast fanned out to 100 subscribers (see realtime-bench.ts).
 *
 *   npx tsx server/bench/bench.ts [rounds=2000]
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../src/app.ts';
import { asCaller } from '../src/db/database.ts';
import { benchRealtimeFanOut } from './realtime-bench.ts';

const rounds = Number(process.argv[2] ?? 2000);

async function measure(name: string, n: number, fn: (i: number) => Promise<unknown>) {
  for (let i = 0; i < Math.min(100, n); i++) await fn(i); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  const ms = performance.now() - t0;
  console.log(
    `${name.padEnd(44)} ${((n / ms) * 1000).toFixed(0).padStart(8)} /s   ${((ms / n) * 1000).toFixed(0).padStart(6)} µs each`,
  );
}

/** The broadcast fan-out to 100 subscribers: one message per round, timed until every subscriber has it. */
async function benchBroadcastFanOut(be: Backend) {
  const r = await benchRealtimeFanOut(be, 100, 200);
  console.log(
    `${'broadcast fan-out to 100 subscribers'.padEnd(44)} ${r.deliveriesPerSecond.toFixed(0).padStart(8)} deliveries/s   p50 ${r.p50Ms.toFixed(2)} ms, p95 ${r.p95Ms.toFixed(2)} ms`,
  );
}

async function main() {
  const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {} });
  try {
    await be.db.exec(`
      create table bench_items (id int primary key, label text not null, score int not null);
      insert into bench_items select g, 'item ' || g, g % 97 from generate_series(1, 1000) g;
      create function bench_score(p_id int) returns int language sql stable as $$ select score from bench_items where id = p_id $$;
    `);
    const client = createClient(be.url, be.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const id = (i: number) => (i % 1000) + 1;
    const sql = 'select id, label, score from bench_items where id = $1';

    console.log(`${rounds} sequential round trips each (${be.db.kind})`);
    await measure('select on ctx.db (floor)', rounds, (i) => be.db.query(sql, [id(i)]));
    await measure('select on ctx.db as the caller (anon)', rounds, (i) =>
      asCaller(be.db, { role: 'anon' }, (tx) => tx.query(sql, [id(i)])),
    );
    await measure('select through supabase-js', rounds, async (i) => {
      const { error } = await client.from('bench_items').select('id, label, score').eq('id', id(i));
      if (error) throw new Error(error.message);
    });
    await measure('rpc through supabase-js', rounds, async (i) => {
      const { error } = await client.rpc('bench_score', { p_id: id(i) });
      if (error) throw new Error(error.message);
    });
    await benchBroadcastFanOut(be);
    await client.removeAllChannels();
  } finally {
    await be.close();
  }
}

await main();
