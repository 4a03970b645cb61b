/**
 * Limits of the realtime service against one hostile account, driven with supabase-js: channels per
 * socket and per user, joins and broadcasts per second, and one user's flood not holding up another
 * user's change.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REALTIME_LIMITS } from '../src/realtime/limits.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
const clients: SupabaseClient[] = [];

const mint = (sub: string) =>
  new SignJWT({ role: 'authenticated', aud: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(be.keys.jwtSecret));

/** A client signed in as `sub`, its data requests and its one realtime socket. */
async function clientAs(sub: string): Promise<SupabaseClient> {
  const token = await mint(sub);
  const c = createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { params: { eventsPerSecond: 1_000_000 }, transport: WebSocket as never, timeout: 30_000 },
  });
  await c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

/** Subscribes and answers how it ended: "SUBSCRIBED", or the error the join was answered with. */
function join(ch: RealtimeChannel): Promise<string> {
  return new Promise((resolve) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(status);
      else resolve(err?.message ?? status);
    });
  });
}

beforeAll(async () => {
  be = await startTestBackend();
  await be.db.exec(`
    create table public.rt_flood (
      id bigserial primary key,
      owner uuid not null,
      body text
    );
    alter table public.rt_flood enable row level security;
    create policy "everyone reads" on public.rt_flood for select to authenticated using (true);
    create policy "owners write" on public.rt_flood for insert to authenticated with check (owner = auth.uid());
    grant select, insert on public.rt_flood to authenticated;
    grant usage on sequence public.rt_flood_id_seq to authenticated;
    alter publication supabase_realtime add table public.rt_flood;
  `);
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(() => be?.close());

/** Opens `n` channels on the client's one socket, each on every insert of the flood table. */
const openChannels = (c: SupabaseClient, n: number, prefix = 'flood') =>
  Promise.all(
    Array.from({ length: n }, (_, i) =>
      join(
        c
          .channel(`${prefix}-${i}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_flood' }, () => undefined),
      ),
    ),
  );

const count = (answers: string[]) =>
  answers.reduce<Record<string, number>>((m, a) => ({ ...m, [a]: (m[a] ?? 0) + 1 }), {});

describe('channels', () => {
  it('one socket holds at most its cap; the joins past it, or past the join rate, are refused', async () => {
    const answers = count(await openChannels(await clientAs(randomUUID()), 3000));
    expect(answers.SUBSCRIBED).toBe(REALTIME_LIMITS.maxChannelsPerSocket);
    expect(Object.keys(answers).sort()).toEqual(['SUBSCRIBED', 'Too many channels', 'Too many joins']);
  });

  it('one user holds at most its cap over all its sockets', async () => {
    const user = randomUUID();
    const per = REALTIME_LIMITS.maxChannelsPerSocket;
    const sockets = Math.ceil(REALTIME_LIMITS.maxChannelsPerUser / per) + 1;
    let subscribed = 0;
    for (let i = 0; i < sockets; i++) {
      subscribed += count(await openChannels(await clientAs(user), per, `s${i}`)).SUBSCRIBED ?? 0;
    }
    expect(subscribed).toBe(REALTIME_LIMITS.maxChannelsPerUser);
    // Another user is counted apart.
    expect(count(await openChannels(await clientAs(randomUUID()), 10)).SUBSCRIBED).toBe(10);
  });
});

describe('sockets', () => {
  const held = async (user: string) =>
    Number(
      (
        await be.db.query<{ n: string }>(
          `select count(*)::text as n from public.realtime_sockets where user_key = $1`,
          [`user:${user}`],
        )
      ).rows[0]!.n,
    );

  it('one user holds at most his cap of sockets; a closed one frees its place, and another user is counted apart', async () => {
    const user = randomUUID();
    const cap = REALTIME_LIMITS.maxSocketsPerUser;
    const sockets = await Promise.all(Array.from({ length: cap + 3 }, () => clientAs(user)));
    const answers = [];
    for (const [i, c] of sockets.entries()) answers.push(await join(c.channel(`mine-${i}`)));
    expect(count(answers)).toEqual({ SUBSCRIBED: cap, 'Too many sockets': 3 });
    // More channels on a socket already counted are no more sockets.
    expect(await join(sockets[0]!.channel('mine-again'))).toBe('SUBSCRIBED');
    expect(await join((await clientAs(randomUUID())).channel('theirs'))).toBe('SUBSCRIBED');

    await sockets[0]!.removeAllChannels();
    sockets[0]!.realtime.disconnect();
    await expect.poll(() => held(user)).toBe(cap - 1);
    expect(await join((await clientAs(user)).channel('after'))).toBe('SUBSCRIBED');
  });

  it('counts the sockets the database holds for the user, whichever process they are on', async () => {
    const user = randomUUID();
    const cap = REALTIME_LIMITS.maxSocketsPerUser;
    // Sockets of the user on another process, seen by its heartbeat.
    await be.db.query(
      `insert into public.realtime_sockets (process_id, socket_id, user_key)
       select 'another-process', n, $1 from generate_series(1, $2) n`,
      [`user:${user}`, cap],
    );
    expect(await join((await clientAs(user)).channel('here'))).toBe('Too many sockets');
    // A process that stopped without a word: its sockets lapse once unseen for long enough.
    await be.db.query(
      `update public.realtime_sockets set seen_at = now() - interval '1 hour' where process_id = 'another-process'`,
    );
    expect(await join((await clientAs(user)).channel('here'))).toBe('SUBSCRIBED');
  });
});

describe('broadcast size', () => {
  const max = REALTIME_LIMITS.maxBroadcastBytes;

  it('drops a broadcast or presence message past the size over the socket, and answers so', async () => {
    const topic = `big-${randomUUID()}`;
    const heard: number[] = [];
    const listener = (await clientAs(randomUUID())).channel(topic);
    listener.on(
      'broadcast',
      { event: 'x' },
      (m) => void heard.push(String((m.payload as { text: string }).text).length),
    );
    expect(await join(listener)).toBe('SUBSCRIBED');
    const sender = (await clientAs(randomUUID())).channel(topic, { config: { broadcast: { ack: true } } });
    expect(await join(sender)).toBe('SUBSCRIBED');
    expect(await sender.send({ type: 'broadcast', event: 'x', payload: { text: 'x'.repeat(max + 1) } })).toBe('error');
    expect(await sender.track({ text: 'x'.repeat(max + 1) })).toBe('error');
    const fits = max - 1024;
    expect(await sender.send({ type: 'broadcast', event: 'x', payload: { text: 'x'.repeat(fits) } })).toBe('ok');
    await expect.poll(() => heard).toEqual([fits]);
  });

  it.each([
    [
      'one message',
      '/realtime/v1/api/broadcast/t/events/x',
      'application/json',
      () => JSON.stringify({ text: 'x'.repeat(max + 1) }),
    ],
    ['raw bytes', '/realtime/v1/api/broadcast/t/events/x', 'application/octet-stream', () => 'x'.repeat(max + 1)],
    [
      'a list of messages',
      '/realtime/v1/api/broadcast',
      'application/json',
      () => JSON.stringify({ messages: [{ topic: 't', event: 'x', payload: { text: 'x'.repeat(max + 1) } }] }),
    ],
  ])('refuses %s past the size over HTTP', async (_label, path, type, body) => {
    const res = await fetch(`${be.url}${path}`, {
      method: 'POST',
      headers: { apikey: be.keys.serviceKey, Authorization: `Bearer ${be.keys.serviceKey}`, 'Content-Type': type },
      body: body(),
    });
    expect(res.status).toBe(413);
  });
});

describe('broadcasts', () => {
  it('go out at the socket’s rate: a burst past it is dropped, and others are still served', async () => {
    const topic = `chatter-${randomUUID()}`;
    const [loud, listener] = [await clientAs(randomUUID()), await clientAs(randomUUID())];
    let heard = 0;
    expect(await join(listener.channel(topic).on('broadcast', { event: 'x' }, () => void heard++))).toBe('SUBSCRIBED');
    const sender = loud.channel(topic);
    expect(await join(sender)).toBe('SUBSCRIBED');
    const sending = Date.now();
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) => sender.send({ type: 'broadcast', event: 'x', payload: { i } })),
    );
    const { burst, perSecond } = REALTIME_LIMITS.messages.socket;
    await expect.poll(() => heard, { timeout: 5000 }).toBeGreaterThanOrEqual(burst);
    await new Promise((r) => setTimeout(r, 300));
    // The bucket lets through its burst and then its rate for the time the messages took to arrive: on a
    // busy machine that is longer, and so is what may pass, but never more.
    const seconds = (Date.now() - sending) / 1000;
    expect(heard).toBeLessThanOrEqual(burst + Math.ceil(perSecond * seconds));
    expect(heard).toBeLessThan(1000);
    // A quiet client on the same topic still gets through.
    const calm = (await clientAs(randomUUID())).channel(topic);
    expect(await join(calm)).toBe('SUBSCRIBED');
    const before = heard;
    await calm.send({ type: 'broadcast', event: 'x', payload: { calm: true } });
    await expect.poll(() => heard).toBe(before + 1);
  });
});

/** The attacker of the flood, on a thread of its own (`server/bench/realtime-flood-client.mjs`). */
async function floodWorker(token: string, userId: string, channels: number) {
  const worker = new Worker(new URL('../bench/realtime-flood-client.mjs', import.meta.url), {
    workerData: { url: be.url, anonKey: be.keys.anonKey, token, userId, channels },
  });
  const next = () => new Promise<Record<string, number>>((resolve) => worker.once('message', resolve));
  const joined = (await next()).joined!;
  return {
    joined,
    flood: async (rows: number, inFlight: number) => {
      worker.postMessage({ type: 'flood', rows, inFlight });
      return (await next()).written!;
    },
    stop: async () => {
      worker.postMessage({ type: 'stop' });
      await new Promise((r) => worker.once('exit', r));
    },
  };
}

const sessionOf = async (c: SupabaseClient) => (await c.auth.getSession()).data.session!.access_token;

describe('one user’s flood', () => {
  it('delivers another user’s change during one user’s flood, not after its backlog', async () => {
    const [attacker, victim] = [await be.signUp('flood'), await be.signUp('victim')];
    // 3000 channels asked for on one socket (the cap holds it to 100), each on every change of users.
    const a = await floodWorker(await sessionOf(attacker.client), attacker.id, 3000);
    try {
      expect(a.joined).toBe(REALTIME_LIMITS.maxChannelsPerSocket);
      const v = victim.client;
      clients.push(v);
      await v.realtime.setAuth(await sessionOf(v));
      const arrived = new Map<string, number>();
      expect(
        await join(
          v
            .channel('victim')
            .on(
              'postgres_changes',
              { event: 'UPDATE', schema: 'public', table: 'users', filter: `id=eq.${victim.id}` },
              (p) => void arrived.set((p.new as { bio: string }).bio, performance.now()),
            ),
        ),
      ).toBe('SUBSCRIBED');
      // The victim's change to its own row, timed from the start of its write until it arrives.
      const change = async () => {
        const bio = `victim ${randomUUID()}`;
        const t0 = performance.now();
        expect((await v.from('users').update({ bio }).eq('id', victim.id)).error).toBeNull();
        await expect.poll(() => arrived.get(bio), { timeout: 60_000, interval: 2 }).toBeDefined();
        return arrived.get(bio)! - t0;
      };
      // The floor: the same change with nobody flooding (a first one warms up).
      await change();
      const alone: number[] = [];
      for (let i = 0; i < 5; i++) alone.push(await change());
      // The attacker writes its row 100 times, ten writes at a time (each a change for every one of
      // its channels), and while those are under way the victim writes its own row. (The embedded
      // database runs one statement at a time, so the victim's write and the feed's reads also wait
      // for the attacker's writes in flight.) The floor measured first is shown beside the figures.
      const flooded: number[] = [];
      for (let i = 0; i < 5; i++) {
        const flood = a.flood(100, 10);
        await new Promise((r) => setTimeout(r, 30));
        flooded.push(await change());
        expect(await flood).toBe(100);
      }
      const shown = `alone ${alone.map((d) => d.toFixed(1)).join(', ')} ms; flooded ${flooded.map((d) => d.toFixed(1)).join(', ')} ms`;
      // The fair queue's order is its unit test's; its delay (goal: the median within 200 ms of the
      // floor) is measured by the benchmark's fairness row. Here: no change of the victim waits for
      // the flood's whole backlog of deliveries, which took seconds before the queue was fair.
      expect(Math.max(...flooded), shown).toBeLessThan(1500);
    } finally {
      await a.stop();
    }
  }, 180_000);
});
