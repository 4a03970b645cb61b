/**
 * Broadcast fan-out: one sender, many subscribed supabase-js clients on the same channel. Each round
 * sends one message and waits until every subscriber has it; the round's time is send → last receipt.
 *
 * Fairness: one user's change, timed from the start of its write until it arrives, while another
 * user's flood is under way (3,000 channels asked for on one socket, each on every change of `users`,
 * and 100 writes of its row, ten at a time); the floor is the same change with nobody flooding.
 *
 *   npx tsx server/bench/realtime-bench.ts [subscribers=100] [rounds=200] [fairness rounds=10]
 */
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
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

/** A new account signed in through supabase-js: its client, id and access token. */
async function account(be: Backend, name: string) {
  const admin = createClient(be.url, be.keys.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const email = `${name}-${randomUUID()}@bench.test`;
  const password = 'a-bench-password';
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error || !created.data.user) throw created.error ?? new Error('no user');
  const c = client(be);
  const signedIn = await c.auth.signInWithPassword({ email, password });
  if (signedIn.error || !signedIn.data.session) throw signedIn.error ?? new Error('no session');
  await c.realtime.setAuth(signedIn.data.session.access_token);
  return { client: c, id: created.data.user.id, token: signedIn.data.session.access_token };
}

/** The flooding user on a thread of its own (realtime-flood-client.mjs), so its own work is not the backend's. */
async function floodClient(be: Backend, token: string, userId: string, channels: number) {
  const worker = new Worker(new URL('./realtime-flood-client.mjs', import.meta.url), {
    workerData: { url: be.url, anonKey: be.keys.anonKey, token, userId, channels },
  });
  const next = () => new Promise<Record<string, number>>((resolve) => worker.once('message', resolve));
  const { joined } = await next();
  return {
    joined,
    flood: (rows: number, inFlight: number) => {
      worker.postMessage({ type: 'flood', rows, inFlight });
      return next();
    },
    stop: async () => {
      worker.postMessage({ type: 'stop' });
      await new Promise((r) => worker.once('exit', r));
    },
  };
}

export interface FairnessResult {
  channelsHeld: number;
  floor: { p50Ms: number; maxMs: number };
  flood: { p50Ms: number; maxMs: number };
}

/**
 * Another user's change (its own `users` row) under one user's flood, against the same change alone:
 * timed from the start of its write until it arrives.
 */
export async function benchRealtimeFairness(be: Backend, rounds = 10): Promise<FairnessResult> {
  const victim = await account(be, 'victim');
  const arrived = new Map<string, () => void>();
  await subscribed(
    victim.client
      .channel('fair-victim')
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'users', filter: `id=eq.${victim.id}` },
        (p) => arrived.get((p.new as { bio: string }).bio)?.(),
      ),
  );
  const oneChange = async () => {
    const bio = randomUUID();
    const got = new Promise<number>((resolve) => arrived.set(bio, () => resolve(performance.now())));
    const t0 = performance.now();
    const { error } = await victim.client.from('users').update({ bio }).eq('id', victim.id);
    if (error) throw new Error(error.message);
    const t1 = performance.now();
    const at = await got;
    if (process.env.BENCH_DEBUG) console.error(`write ${(t1 - t0).toFixed(1)} ms, then ${(at - t1).toFixed(1)} ms`);
    return at - t0;
  };
  const summary = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b);
    return { p50Ms: pct(sorted, 50), maxMs: sorted[sorted.length - 1] };
  };
  try {
    for (let i = 0; i < 3; i++) await oneChange();
    const alone: number[] = [];
    for (let i = 0; i < rounds; i++) alone.push(await oneChange());
    const flooder = await account(be, 'flood');
    const attacker = await floodClient(be, flooder.token, flooder.id, 3000);
    try {
      const flooded: number[] = [];
      for (let i = 0; i <= rounds; i++) {
        const flood = attacker.flood(100, 10);
        await new Promise((r) => setTimeout(r, 30));
        const ms = await oneChange();
        // The first round warms up.
        if (i > 0) flooded.push(ms);
        await flood;
      }
      return { channelsHeld: attacker.joined, floor: summary(alone), flood: summary(flooded) };
    } finally {
      await attacker.stop();
    }
  } finally {
    await victim.client.removeAllChannels();
  }
}

/** The fairness as figures, beside the floor of the same change with nobody flooding. */
export async function realtimeFairnessFigures(rounds = 10): Promise<Figure[]> {
  const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {} });
  try {
    const r = await benchRealtimeFairness(be, rounds);
    const what = `another user's change during one user's flood (${r.channelsHeld} channels held of 3,000 asked, 100 writes ten at a time)`;
    return [
      {
        measurement: `${what}, p50`,
        value: r.flood.p50Ms,
        unit: 'ms',
        floor: { label: 'nobody flooding', value: r.floor.p50Ms },
        goal: { max: 200 },
      },
      {
        measurement: `${what}, max of ${rounds}`,
        value: r.flood.maxMs,
        unit: 'ms',
        floor: { label: 'nobody flooding', value: r.floor.maxMs },
      },
    ];
  } finally {
    await be.close();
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
  const fairnessRounds = Number(process.argv[4] ?? 10);
  const figures = [...(await realtimeFigures(subscribers, rounds)), ...(await realtimeFairnessFigures(fairnessRounds))];
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'realtime', figure }))));
  process.exit(0);
}
