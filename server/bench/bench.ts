/**
 * The data interface against the database it runs on, one request in flight at a time:
 *   - a select run directly on the database (the floor), and the same select as the `anon` caller in its
 *     transaction,
 *   - the select through supabase-js (HTTP, the caller's token, the data interface's SQL),
 *   - a function call through supabase-js, against the same call run directly on the database (its floor),
 *   - the same select, and the same function call, through supabase-js against a server that answers at once
 *     with a fixed reply: what the client and HTTP cost by themselves, in this process;
 * and the realtime broadcast fan-out (realtime-bench.ts).
 *
 *   npx tsx server/bench/bench.ts [calls=2000]      (part of `npm run bench`)
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '../src/app.ts';
import { asCaller } from '../src/db/database.ts';
import { figureTable, perCallMs, type Figure } from './figures.ts';
import { realtimeFigures } from './realtime-bench.ts';

const FLOOR = 'direct select';
// The rpc has a floor of its own: its statement calls `bench_score`, a `language sql` function, and what
// the engine does for that call (the function's body run by the function executor, from the plan it keeps
// for the function) is not what it does for the select. Against the direct select, that difference, in
// whichever direction it goes, would count as the data interface's; the ratio to it is shown beside.
// The goal (at most 4x) is the select's; the rpc is measured against its floor without one: a POST
// costs the client and HTTP alone about 3x the direct call (the "fixed reply" line).
const RPC_FLOOR = 'direct call';

export async function benchDataInterface(calls = 2000): Promise<Figure[]> {
  const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {} });
  const fixed = createServer((req, res) => {
    const body = '[{"id":1,"label":"item 1","score":1}]';
    const answer = () => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Range': '0-0/*',
        'Content-Length': body.length,
      });
      res.end(body);
    };
    // A request's body (the rpc's arguments) is read before the answer, as any server reads it.
    if (req.complete) answer();
    else req.resume().on('end', answer);
  });
  await new Promise<void>((r) => fixed.listen(0, '127.0.0.1', () => r()));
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
    const answersAtOnce = createClient(`http://127.0.0.1:${(fixed.address() as AddressInfo).port}`, be.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const id = (i: number) => (i % 1000) + 1;
    const sql = 'select id, label, score from bench_items where id = $1';
    const call = 'select bench_score($1)';
    const ms = await perCallMs(
      {
        direct: (i) => be.db.query(sql, [id(i)]),
        directCall: (i) => be.db.query(call, [id(i)]),
        caller: (i) => asCaller(be.db, { role: 'anon' }, (tx) => tx.query(sql, [id(i)])),
        select: async (i) => {
          const { error } = await client.from('bench_items').select('id, label, score').eq('id', id(i));
          if (error) throw new Error(error.message);
        },
        rpc: async (i) => {
          const { error } = await client.rpc('bench_score', { p_id: id(i) });
          if (error) throw new Error(error.message);
        },
        client: async (i) => {
          const { error } = await answersAtOnce.from('bench_items').select('id, label, score').eq('id', id(i));
          if (error) throw new Error(error.message);
        },
        rpcClient: async (i) => {
          const { error } = await answersAtOnce.rpc('bench_score', { p_id: id(i) });
          if (error) throw new Error(error.message);
        },
      },
      { calls },
    );
    const floor = { label: FLOOR, value: ms.direct };
    const rpcFloor = { label: RPC_FLOOR, value: ms.directCall };
    return [
      { measurement: `select run directly on the database (${be.db.kind})`, value: ms.direct, unit: 'ms' },
      { measurement: `the rpc's function called directly on the database`, value: ms.directCall, unit: 'ms', floor },
      { measurement: 'the same select as the `anon` caller, in its transaction', value: ms.caller, unit: 'ms', floor },
      { measurement: 'select through supabase-js', value: ms.select, unit: 'ms', floor, goal: { maxRatio: 4 } },
      { measurement: 'rpc through supabase-js', value: ms.rpc, unit: 'ms', floor: rpcFloor },
      { measurement: 'rpc through supabase-js, against the direct select', value: ms.rpc, unit: 'ms', floor },
      {
        measurement: 'the select through supabase-js, fixed reply at once (client and HTTP alone)',
        value: ms.client,
        unit: 'ms',
        floor,
      },
      {
        measurement: 'the rpc through supabase-js, fixed reply at once (client and HTTP alone)',
        value: ms.rpcClient,
        unit: 'ms',
        floor: rpcFloor,
      },
    ];
  } finally {
    fixed.close();
    await be.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const calls = Number(process.argv[2] ?? 2000);
  const figures = [...(await benchDataInterface(calls)), ...(await realtimeFigures())];
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'data', figure }))));
}
