/*
 * Drives the realtime endpoint of one running test backend end to end: row changes filtered by
 * row-level security, broadcast, presence, token checks and raw socket frames. A typical test
 * signs clients in with `clientAs`, joins channels through `subscribed`, causes an event and then
 * polls with `until`, since delivery is asynchronous. Listeners have to be joined before the event
 * is caused, or it can be missed. The backend and the table `rt_notes` are shared and rows stay
 * between tests, so tests match on ids or texts of their own; channels are removed after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.ts';
import { asCaller } from '../src/db/database.ts';

let be: TestBackend;
/**
 * Filled by `clientAs` and emptied after each test, so a test need not remove its own channels.
 */
const clients: SupabaseClient[] = [];
/**
 * These ids exist only as token subjects and `owner` values. The table has no foreign key on
 * `owner`, so no user rows are needed for them.
 */
const alice = randomUUID();
const bob = randomUUID();

/**
 * Signs the claims with HS256. Passing another `secret` gives a token that is well formed and
 * differs from a good one only in its signature, which is what the authorisation tests need. The
 * default secret is read at call time, so the backend must have started.
 */
async function mint(sub: string, secret = be.keys.jwtSecret, expiresIn = '1h') {
  return new SignJWT({ role: 'authenticated', aud: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(new TextEncoder().encode(secret));
}

/** A client signed in as `sub` (or anonymous), speaking the given protocol version. */
async function clientAs(sub: string | null, vsn?: '1.0.0' | '2.0.0') {
  // Sessions are neither stored nor refreshed, so a client's identity is just what `setAuth` gives
  // it and cannot change during a test.
  const c = createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no global WebSocket; browsers and Node 22+ need no transport.
    realtime: { params: { eventsPerSecond: 100 }, transport: WebSocket as never, ...(vsn ? { vsn } : {}) },
  });
  // Set before any channel is joined, so that the join already carries the user's token. Without
  // `sub` the client goes on with the anon key.
  if (sub) await c.realtime.setAuth(await mint(sub));
  clients.push(c);
  return c;
}

/**
 * Settles on the first status reported. Anything but SUBSCRIBED rejects with an error whose
 * message is the status and whose `cause` is the error from the channel, which the refusal tests
 * read. Later statuses still call the callback, but a settled promise ignores them.
 */
function subscribed(ch: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(ch);
      else reject(Object.assign(new Error(status), { cause: err }));
    });
  });
}

/**
 * Repeats an assertion every 10 ms until it passes and throws its last failure after 4 seconds. It
 * cannot prove that something never arrives; tests for absence first wait for a later event and
 * then look.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 10 });

beforeAll(async () => {
  be = await startTestBackend();
  // The policies cover only select and insert, each tied to `auth.uid()`, so the updates and
  // deletes below go through the backend's own database handle. The table is published while the
  // backend is already up.
  await be.db.exec(`
    create table public.rt_notes (
      id bigserial primary key,
      owner uuid not null,
      body text,
      n int,
      tags text[],
      at timestamptz default now()
    );
    alter table public.rt_notes enable row level security;
    create policy "owners read" on public.rt_notes for select to authenticated using (owner = auth.uid());
    create policy "owners write" on public.rt_notes for insert to authenticated with check (owner = auth.uid());
    alter publication supabase_realtime add table public.rt_notes;
  `);
});

// `splice(0)` takes all clients out of the list as it hands them over, so the next test starts
// with an empty one.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(() => be.close());

/**
 * The part of a change payload these tests read. An insert has an empty `old` and a delete an
 * empty `new`.
 */
type Change = {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  table: string;
  schema: string;
  commit_timestamp: string;
};

/**
 * Returns a live array that goes on filling in order of arrival. It is handed out only once the
 * channel has joined, so a row written after the await is not missed. The random channel name lets
 * several watches run side by side.
 */
async function watch(client: SupabaseClient, filter: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string }) {
  const got: Change[] = [];
  const ch = client
    .channel(`notes-${randomUUID()}`)
    .on('postgres_changes', { schema: 'public', table: 'rt_notes', ...filter }, (p) =>
      got.push(p as unknown as Change),
    );
  await subscribed(ch);
  return got;
}

/**
 * Writes through the backend's own handle, so any `owner` can be given without signing in as that
 * user.
 */
async function insertNote(owner: string, body: string, n = 0) {
  const { rows } = await be.db.query<{ id: string }>(
    'insert into public.rt_notes (owner, body, n, tags) values ($1, $2, $3, $4) returning id',
    [owner, body, n, ['a', 'b']],
  );
  // A number, because the ids in change payloads are compared as numbers.
  return Number(rows[0].id);
}

describe('postgres_changes', () => {
  it('delivers a change only to subscribers whose row-level security lets them see the row', async () => {
    const [a, b] = await Promise.all([clientAs(alice), clientAs(bob)]);
    // Both users listen to the same table with the same filter, so only row-level security can
    // make their results differ.
    const [forAlice, forBob] = await Promise.all([watch(a, { event: 'INSERT' }), watch(b, { event: 'INSERT' })]);

    const first = await insertNote(alice, 'for alice');
    // Written the way the data interface writes: as the caller, not as the database owner.
    const second = await asCaller(be.db, { role: 'authenticated', sub: bob }, async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.rt_notes (owner, body) values ($1, 'for bob') returning id`,
        [bob],
      );
      return Number(rows[0].id);
    });

    // Changes are fanned out in order, so once bob has his own row he would already have alice's.
    await until(() => expect(forBob.map((c) => c.new.id)).toContain(second));
    await until(() => expect(forAlice.map((c) => c.new.id)).toContain(first));
    // An empty result alone would prove nothing. The wait above has already seen bob's later row,
    // so alice's earlier one would be in the list by now if it had been sent to him.
    expect(forBob.map((c) => c.new.id)).not.toContain(first);
    expect(forAlice.map((c) => c.new.id)).not.toContain(second);
    expect(forAlice[0]).toMatchObject({
      eventType: 'INSERT',
      schema: 'public',
      table: 'rt_notes',
      new: { id: first, owner: alice, body: 'for alice', n: 0, tags: ['a', 'b'] },
      old: {},
    });
    // `Date.parse` gives NaN for text that is no date. The value itself depends on the clock, so
    // only its form is checked.
    expect(Number.isNaN(Date.parse(forAlice[0].commit_timestamp))).toBe(false);
  });

  it('delivers a change written through the data interface', async () => {
    const got = await watch(await clientAs(alice), { event: 'INSERT' });
    // The insert goes over HTTP with the admin client, while alice's watch gets the row because
    // its `owner` is hers.
    const { data, error } = await be
      .admin()
      .from('rt_notes')
      .insert({ owner: alice, body: 'over http' })
      .select('id')
      .single();
    expect(error).toBeNull();
    await until(() =>
      expect(got.map((c) => c.new)).toContainEqual(expect.objectContaining({ id: data!.id, body: 'over http' })),
    );
  });

  it('sends only rows matching an eq filter', async () => {
    const a = await clientAs(alice);
    const got = await watch(a, { event: 'INSERT', filter: 'body=eq.wanted' });
    // The row that must be filtered out is written first. Once the wanted row has arrived, the
    // list must hold exactly that one id; a leaked row would stand before it.
    const skipped = await insertNote(alice, 'other');
    const wanted = await insertNote(alice, 'wanted');
    await until(() => expect(got.map((c) => c.new.id)).toEqual([wanted]));
    // Confirms that the skipped row really was the earlier one, which the reasoning from order
    // rests on.
    expect(skipped).toBeLessThan(wanted);
  });

  it('carries new values and primary-key-only old values for updates and deletes', async () => {
    const a = await clientAs(alice);
    const got = await watch(a, { event: '*' });
    const id = await insertNote(alice, 'before', 1);
    await until(() => expect(got).toHaveLength(1));
    await be.db.query('update public.rt_notes set body = $1, n = $2 where id = $3', ['after', 2, id]);
    // Visibility is decided on the row as it is when the change is fanned out, so let the update
    // go out before the row is gone.
    await until(() => expect(got).toHaveLength(2));
    await be.db.query('delete from public.rt_notes where id = $1', [id]);

    await until(() => expect(got.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']));
    expect(got[1]).toMatchObject({ new: { id, body: 'after', n: 2 }, old: { id } });
    // `toMatchObject` lets extra keys pass, so the keys are listed to show that no other column,
    // such as the old `body`, is sent along.
    expect(Object.keys(got[1].old)).toEqual(['id']);
    expect(got[2]).toMatchObject({ new: {}, old: { id } });
    expect(Object.keys(got[2].old)).toEqual(['id']);
  });

  it('refuses a subscription naming a column the table does not have', async () => {
    const a = await clientAs(alice);
    const ch = a
      .channel('bad-filter')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'rt_notes', filter: 'nope=eq.1' },
        () => undefined,
      );
    // Turns the rejection into a value. Had the join succeeded, `err` would be the channel and the
    // next check would fail.
    const err = await subscribed(ch).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    // The message is only the channel status; the reason, with the name of the column, is in
    // `cause`.
    expect(((err as Error).cause as Error).message).toMatch(/column "nope"/);
  });

  it('picks up tables added to the publication after start-up', async () => {
    await be.db.exec(`create table public.rt_later (id int primary key, v text);
                      alter publication supabase_realtime add table public.rt_later;`);
    const svc = await clientAs(null);
    // Replaces the anon key with the service key before the channel joins, so the join is made
    // with the service role.
    await svc.realtime.setAuth(be.keys.serviceKey);
    const got: Change[] = [];
    await subscribed(
      svc
        .channel('later')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_later' }, (p) =>
          got.push(p as unknown as Change),
        ),
    );
    await be.db.query(`insert into public.rt_later values (1, 'x')`);
    await until(() => expect(got.map((c) => c.new)).toEqual([{ id: 1, v: 'x' }]));
  });
});

// Runs the same exchange in both protocol versions, whose text frames differ: an object with named
// fields in 1.0.0, an array in 2.0.0.
describe.each(['1.0.0', '2.0.0'] as const)('broadcast (vsn %s)', (vsn) => {
  it('reaches others, echoes to a self sender and acknowledges when asked', async () => {
    const [s, r] = await Promise.all([clientAs(alice, vsn), clientAs(bob, vsn)]);
    // A random topic keeps the runs for the two versions apart on the shared backend.
    const topic = `room-${randomUUID()}`;
    const echoed: unknown[] = [];
    const received: unknown[] = [];
    const sender = s
      .channel(topic, { config: { broadcast: { self: true, ack: true } } })
      .on('broadcast', { event: 'ping' }, (m) => echoed.push(m.payload));
    const receiver = r.channel(topic).on('broadcast', { event: 'ping' }, (m) => received.push(m.payload));
    await Promise.all([subscribed(sender), subscribed(receiver)]);

    // With `ack` on, `send` waits for the server's reply, so 'ok' here means that the server took
    // the message, not merely that it was written to the socket.
    expect(await sender.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    await until(() => expect(received).toEqual([{ n: 1 }]));
    await until(() => expect(echoed).toEqual([{ n: 1 }]));

    // Without self, the receiver's own messages do not come back.
    await receiver.send({ type: 'broadcast', event: 'ping', payload: { n: 2 } });
    // The sender's copy of the second message shows that the server has passed it on. Only then
    // does the unchanged `received` list mean that the receiver got no echo.
    await until(() => expect(echoed).toEqual([{ n: 1 }, { n: 2 }]));
    expect(received).toEqual([{ n: 1 }]);
  });
});

describe('binary broadcast', () => {
  it('relays raw bytes between vsn 2.0.0 clients', async () => {
    const [s, r] = await Promise.all([clientAs(alice, '2.0.0'), clientAs(bob, '2.0.0')]);
    const topic = `bytes-${randomUUID()}`;
    const received: unknown[] = [];
    const sender = s.channel(topic, { config: { broadcast: { ack: true } } });
    await Promise.all([
      subscribed(sender),
      subscribed(r.channel(topic).on('broadcast', { event: 'pcm' }, (m) => received.push(m.payload))),
    ]);
    // The byte 250 cannot stand alone in UTF-8, so a relay that passed the payload through text
    // would alter it.
    expect(await sender.send({ type: 'broadcast', event: 'pcm', payload: new Uint8Array([1, 2, 250]).buffer })).toBe(
      'ok',
    );
    await until(() => expect(received).toHaveLength(1));
    expect([...new Uint8Array(received[0] as ArrayBuffer)]).toEqual([1, 2, 250]);
  });
});

describe('broadcast over HTTP', () => {
  it.each([
    [
      'send() on a channel that is not subscribed',
      (ch: RealtimeChannel) => ch.send({ type: 'broadcast', event: 'note', payload: { via: 'rest' } }),
    ],
    ['httpSend()', (ch: RealtimeChannel) => ch.httpSend('note', { via: 'rest' })],
  ])('reaches subscribers through %s', async (_name, sendIt) => {
    const [r, s] = await Promise.all([clientAs(bob), clientAs(alice)]);
    const topic = `http-${randomUUID()}`;
    const received: unknown[] = [];
    await subscribed(r.channel(topic).on('broadcast', { event: 'note' }, (m) => received.push(m.payload)));
    // This channel is never subscribed, so `send` has no joined socket channel to use and goes
    // over HTTP like `httpSend`.
    const result = await sendIt(s.channel(topic));
    // The two methods report success differently: `send` answers 'ok', `httpSend` an object with
    // `success`.
    expect(result === 'ok' || (result as { success?: boolean }).success === true).toBe(true);
    await until(() => expect(received).toEqual([{ via: 'rest' }]));
  });

  it('refuses a caller without a valid key', async () => {
    const res = await fetch(`${be.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: 'not-a-key', 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: 't', event: 'e', payload: {} }] }),
    });
    expect(res.status).toBe(401);
  });
});

describe('presence', () => {
  it('syncs state, announces joins and announces leaves when a member goes away', async () => {
    const [a, b] = await Promise.all([clientAs(alice), clientAs(bob)]);
    const topic = `lobby-${randomUUID()}`;
    const joins: string[] = [];
    const leaves: string[] = [];
    // The explicit key names the member in the presence state, so the tests can expect 'alice' and
    // 'bob' instead of a generated key.
    const chA = a
      .channel(topic, { config: { presence: { key: 'alice' } } })
      .on('presence', { event: 'join' }, ({ key }) => joins.push(key))
      .on('presence', { event: 'leave' }, ({ key }) => leaves.push(key));
    await subscribed(chA);
    expect(await chA.track({ status: 'online' })).toBe('ok');

    let synced = 0;
    const chB = b
      .channel(topic, { config: { presence: { key: 'bob' } } })
      .on('presence', { event: 'sync' }, () => synced++);
    await subscribed(chB);
    // Bob joined after alice had tracked herself, so he can know of her only from the state sent
    // to a new member.
    await until(() => expect(chB.presenceState()).toMatchObject({ alice: [{ status: 'online' }] }));
    expect(synced).toBeGreaterThan(0);

    await chB.track({ status: 'busy' });
    // Alice's listener also hears her own join, hence two names in this order.
    await until(() => expect(joins).toEqual(['alice', 'bob']));
    await until(() => expect(Object.keys(chA.presenceState()).sort()).toEqual(['alice', 'bob']));

    // Re-tracking replaces the member's state rather than adding a second entry.
    await chB.track({ status: 'away' });
    await until(() => expect(chA.presenceState().bob).toEqual([expect.objectContaining({ status: 'away' })]));

    // Replacing bob's state may itself be announced as a leave, so only the leaves from here on
    // are compared.
    const leavesBefore = leaves.length;
    b.realtime.disconnect(); // the socket going away counts as leaving
    await until(() => expect(Object.keys(chA.presenceState())).toEqual(['alice']));
    expect(leaves.slice(leavesBefore)).toEqual(['bob']);
  });
});

describe('authorisation', () => {
  it('refuses to join with a token not signed by the project', async () => {
    const c = await clientAs(null);
    // The claims are those of a valid token for alice; only the signing secret is another one.
    await c.realtime.setAuth(await mint(alice, 'some-other-secret-of-sufficient-length'));
    const err = await subscribed(c.channel('guarded')).catch((e: Error) => e);
    expect((err as Error).message).toBe('CHANNEL_ERROR');
    expect(((err as Error).cause as Error).message).toMatch(/InvalidJWTToken/);
  });

  it('closes a joined channel when a refreshed token is forged', async () => {
    const c = await clientAs(alice);
    const statuses: string[] = [];
    const system: { status: string }[] = [];
    const ch = c.channel('refresh').on('system', {}, (p) => system.push(p));
    // Subscribes by hand because `subscribed` drops whatever comes after the first status, and
    // this test needs the later CLOSED.
    await new Promise<void>((resolve) =>
      ch.subscribe((s) => {
        statuses.push(s);
        if (s === 'SUBSCRIBED') resolve();
      }),
    );
    // The channel is already joined, so the new token is pushed to the server over it and checked
    // there.
    await c.realtime.setAuth(await mint(alice, 'some-other-secret-of-sufficient-length'));
    await until(() => expect(statuses).toContain('CLOSED'));
    expect(system).toEqual([expect.objectContaining({ status: 'error', extension: 'system' })]);
  });

  it('refuses a socket whose apikey does not verify', async () => {
    const ws = new WebSocket(`${be.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=forged&vsn=1.0.0`);
    // The `ws` library raises this event when the server answers the upgrade with a plain HTTP
    // response. The refusal therefore comes before a socket opens; if one did open, the promise
    // would never settle and the test would time out.
    const status = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(401);
  });
});

describe('socket protocol', () => {
  // Each case brings an encoder and a decoder between the wire form and one array: join_ref, ref,
  // topic, event, payload. The test body can then be the same for both versions; for 2.0.0 the
  // array already is the wire form.
  it.each([
    [
      '1.0.0',
      (m: unknown[]) => JSON.stringify({ join_ref: m[0], ref: m[1], topic: m[2], event: m[3], payload: m[4] }),
      (d: Record<string, unknown>) => [d.join_ref, d.ref, d.topic, d.event, d.payload],
    ],
    ['2.0.0', (m: unknown[]) => JSON.stringify(m), (d: unknown[]) => d],
  ])('answers heartbeats and pushes to unjoined topics (vsn %s)', async (vsn, enc, dec) => {
    const ws = new WebSocket(
      `${be.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${be.keys.anonKey}&vsn=${vsn}`,
    );
    const replies: unknown[][] = [];
    // Attached before the socket opens, so no reply can slip by.
    ws.on('message', (d) => replies.push(dec(JSON.parse(String(d)))));
    await new Promise((r) => ws.once('open', r));
    ws.send(enc([null, '1', 'phoenix', 'heartbeat', {}]));
    ws.send(enc([null, '2', 'realtime:nowhere', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }]));
    await until(() => expect(replies).toHaveLength(2));
    ws.close();
    // Each reply repeats the `ref` of its push, which is how a client pairs them. The push to a
    // topic nobody joined gets an error reply and the socket still serves; it is neither ignored
    // nor answered by a disconnect.
    expect(replies).toEqual([
      [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
      [null, '2', 'realtime:nowhere', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }],
    ]);
  });
});
