/**
 * Broadcast fan-out: one sender, many subscribed supabase-js clients on the same channel. Each round
 * sends one message and waits until every subscriber has it; the round's time is send → last receipt.
 *
 *   npx tsx server/bench/realtime-bench.ts [subscribers=100] [rounds=200]
 */
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../src/app.ts';
import { figureTable, type Figure } from './figures.ts';

export interface FanOutResult {
  subscribers: number;
  rounds: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  deliveriesPerSecond: number;
}

function client(be: Backend) {
  return createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, params: { eventsPerSecond: 100_000 } },
  });
}

function subscribed(ch: RealtimeChannel) {
  return new Promise<void>((resolve, reject) =>
    ch.subscribe((s, err) => (s === 'SUBSCRIBED' ? resolve() : reject(new Error(`${s}: ${err?.message ?? ''}`)))),
  );
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

export async function benchRealtimeFanOut(be: Backend, subscribers = 100, rounds = 200): Promise<FanOutResult> {
  const topic = `bench-${Date.now()}`;
  const clients: SupabaseClient[] = [];
  let pending = 0;
  let roundDone: (() => void) | null = null;
  try {
    for (let i = 0; i < subscribers; i++) {
      const c = client(be);
      clients.push(c);
      await subscribed(
        c.channel(topic).on('broadcast', { event: 'tick' }, () => {
          if (--pending === 0) roundDone?.();
        }),
      );
    }
    const senderClient = client(be);
    clients.push(senderClient);
    const sender = senderClient.channel(topic);
    await subscribed(sender);

    const times: number[] = [];
    const started = performance.now();
    for (let r = 0; r < rounds; r++) {
      pending = subscribers;
      const done = new Promise<void>((resolve) => (roundDone = resolve));
      const t0 = performance.now();
      await sender.send({ type: 'broadcast', event: 'tick', payload: { r, t0 } });
      await done;
      times.push(performance.now() - t0);
    }
    const elapsed = (performance.now() - started) / 1000;
    times.sort((a, b) => a - b);
    return {
      subscribers,
      rounds,
      p50Ms: pct(times, 50),
      p95Ms: pct(times, 95),
      maxMs: times[times.length - 1],
      deliveriesPerSecond: Math.round((subscribers * rounds) / elapsed),
    };
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
  }
}

/** The broadcast fan-out as figures: one message per round, timed until every subscriber has it. */
export async function realtimeFigures(subscribers = 100, rounds = 200): Promise<Figure[]> {
  const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {} });
  try {
    const r = await benchRealtimeFanOut(be, subscribers, rounds);
    const what = `broadcast fan-out to ${subscribers} subscribers`;
    return [
      { measurement: `${what}, p50`, value: r.p50Ms, unit: 'ms' },
      { measurement: `${what}, p95`, value: r.p95Ms, unit: 'ms' },
      { measurement: `${what}, rate`, value: r.deliveriesPerSecond, unit: 'deliveries/s' },
    ];
  } finally {
    await be.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const subscribers = Number(process.argv[2] ?? 100);
  const rounds = Number(process.argv[3] ?? 200);
  console.log(
    figureTable((await realtimeFigures(subscribers, rounds)).map((figure) => ({ benchmark: 'realtime', figure }))),
  );
}
