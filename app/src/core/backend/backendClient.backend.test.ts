// @vitest-environment node
/**
 * The app's backend client against the local backend: the data interface as the signed-in user,
 * channels made before the realtime library has loaded, storage and functions loaded on first use.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../../../server/test/harness.ts';
import { createUser } from '../../../../server/test/gatewayHelpers.ts';
import { LazyBackendClient, type LibraryLoaders } from './backendClient';

let be: TestBackend;
let userId = '';
let email = '';

beforeAll(async () => {
  be = await startTestBackend();
  userId = await createUser(be);
  const { data } = await be.admin().auth.admin.getUserById(userId);
  email = data.user!.email!;
});
afterAll(async () => {
  await be?.close();
});

/** Loaders that hold the realtime library back until `release`, and count the loads. */
function heldLoaders(fail = 0) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const loads = { realtime: 0, storage: 0, functions: 0 };
  const load: Partial<LibraryLoaders> = {
    realtime: async () => {
      loads.realtime++;
      await gate;
      if (loads.realtime <= fail) throw new Error('offline');
      return import('@supabase/realtime-js');
    },
    storage: () => (loads.storage++, import('@supabase/storage-js')),
    functions: () => (loads.functions++, import('@supabase/functions-js')),
  };
  return { load, loads, release };
}

function client(load: Partial<LibraryLoaders>) {
  return new LazyBackendClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    load,
  });
}

async function signedIn(load: Partial<LibraryLoaders>) {
  const c = client(load);
  const { error } = await c.auth.signInWithPassword({ email, password: 'secret-password-1' });
  if (error) throw error;
  return c;
}

describe('the backend client', () => {
  it('sends the session with each data request and the key alone when signed out', async () => {
    const { load, loads } = heldLoaders();
    const c = await signedIn(load);
    // Payout accounts are the owner's alone: added and read back only with the session's token.
    const added = await c.from('user_payment_methods').insert({ method: 'bank', name: 'Own', address: 'PK-1' });
    expect(added.error).toBeNull();
    const own = await c.from('user_payment_methods').select('user_id, name');
    expect(own.data).toEqual([{ user_id: userId, name: 'Own' }]);
    await c.auth.signOut();
    const anon = await c.from('user_payment_methods').select('user_id');
    expect(anon.error?.code).toBe('42501');
    // The data calls did not load any of the other libraries.
    expect(loads).toEqual({ realtime: 0, storage: 0, functions: 0 });
  });

  /** The data library held back until `release` (failing its first `fail` loads), its loads counted. */
  function heldData(fail = 0) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const state = { loads: 0, release: () => release() };
    const data: LibraryLoaders['data'] = async () => {
      state.loads++;
      await gate;
      if (state.loads <= fail) throw new Error('offline');
      return import('@supabase/postgrest-js');
    };
    return { load: { ...heldLoaders().load, data }, state };
  }

  it('keeps the queries built before the data library came and sends each with its own calls once it has', async () => {
    const { load, state } = heldData();
    const c = await signedIn(load);
    const mine = c.from('user_payment_methods').select('name');
    const added = c.from('user_payment_methods').insert({ method: 'bank', name: 'Held', address: 'PK-2' });
    const answered = vi.fn();
    const adding = Promise.resolve(added).then(answered);
    // Nothing is sent while the library is held: the write waits past every task queued so far.
    await new Promise((r) => setImmediate(r));
    expect(answered).not.toHaveBeenCalled();
    state.release();
    await adding;
    expect(answered.mock.calls[0]![0].error).toBeNull();
    // One kept query extended two ways: each is sent with its own filter.
    const [held, none] = await Promise.all([mine.eq('name', 'Held'), mine.eq('name', 'Nobody')]);
    expect(held.data).toEqual([{ name: 'Held' }]);
    expect(none.data).toEqual([]);
    const count = await c.from('user_payment_methods').select('user_id', { count: 'exact', head: true });
    expect(count.count).toBeGreaterThanOrEqual(1);
    // Once it is here, a query is the library's own, and nothing loaded it again.
    expect(c.from('user_payment_methods').constructor.name).toBe('PostgrestQueryBuilder');
    expect(state.loads).toBe(1);
  });

  it('fails the queries kept through a failed load of the data library and loads it again for the next', async () => {
    const { load, state } = heldData(1);
    const c = client(load);
    const kept = c.rpc('get_my_user_row');
    state.release();
    await expect(Promise.resolve(kept)).rejects.toThrow('offline');
    const again = await c.from('user_payment_methods').select('user_id');
    expect(again.error?.code).toBe('42501');
    expect(state.loads).toBe(2);
  });

  it("sends a fresh session's token without the auth client's lock, and lets it refresh one near its end", async () => {
    const c = await signedIn(heldLoaders().load);
    const getSession = vi.spyOn(c.auth, 'getSession');
    expect((await c.from('user_payment_methods').select('user_id')).error).toBeNull();
    expect(getSession).not.toHaveBeenCalled();
    // Within a minute of its end the auth client is asked (it refreshes the session when due).
    const now = Date.now;
    vi.spyOn(Date, 'now').mockImplementation(() => now() + 3_600_000);
    await c.from('user_payment_methods').select('user_id');
    expect(getSession).toHaveBeenCalled();
    vi.mocked(Date.now).mockRestore();
  });

  it('replays a channel made before realtime loaded, in order, and removes it', async () => {
    const { load, loads, release } = heldLoaders();
    const c = await signedIn(load);
    const heard: unknown[] = [];
    const statuses: string[] = [];
    const channel = c
      .channel('lazy-test', { config: { broadcast: { self: true } } })
      .on('broadcast', { event: 'ping' }, (m) => heard.push(m.payload))
      .subscribe((s) => statuses.push(s));
    expect(c.getChannels().map((ch) => ch.topic)).toEqual(['realtime:lazy-test']);
    expect(statuses).toEqual([]);
    release();
    await expect.poll(() => statuses).toContain('SUBSCRIBED');
    expect(await channel.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    await expect.poll(() => heard).toEqual([{ n: 1 }]);
    // Once loaded, a new channel is the library's own.
    const direct = c.channel('lazy-direct');
    expect(direct.constructor.name).not.toBe('DeferredChannel');
    expect(await c.removeChannel(channel)).toBe('ok');
    await c.removeChannel(direct);
    expect(c.getChannels()).toEqual([]);
    expect(loads.realtime).toBe(1);
  });

  it('reports a failed load to the subscriber and loads again for the next channel', async () => {
    const { load, loads, release } = heldLoaders(1);
    const c = client(load);
    const first: { status: string; err?: Error }[] = [];
    const failed = c.channel('lazy-fail').subscribe((status, err) => first.push({ status, err }));
    release();
    await expect.poll(() => first.length).toBe(1);
    expect(first[0]!.status).toBe('CHANNEL_ERROR');
    expect(first[0]!.err?.message).toContain('offline');
    expect(await failed.send({ type: 'broadcast', event: 'x', payload: {} })).toBe('error');
    expect(await c.removeChannel(failed)).toBe('ok');

    const statuses: string[] = [];
    const again = c.channel('lazy-again').subscribe((s) => statuses.push(s));
    await expect.poll(() => statuses).toContain('SUBSCRIBED');
    expect(loads.realtime).toBe(2);
    await c.removeChannel(again);
  });

  it('uploads to storage as the user and answers the public address after it', async () => {
    const { load, loads } = heldLoaders();
    const c = await signedIn(load);
    const bucket = c.storage.from('chat_assets');
    expect(() => bucket.getPublicUrl(`${userId}/a.png`)).toThrow(/before it has loaded/);
    const path = `${userId}/lazy/a.png`;
    const up = await bucket.upload(path, new Blob(['hello'], { type: 'image/png' }), { contentType: 'image/png' });
    expect(up.error).toBeNull();
    const url = bucket.getPublicUrl(path).data.publicUrl;
    expect(url).toBe(`${be.url}/storage/v1/object/public/chat_assets/${path}`);
    expect(await (await fetch(url)).text()).toBe('hello');
    // Another user's folder stays closed to this one.
    const stray = await bucket.upload(`someone-else/a.png`, new Blob(['x'], { type: 'image/png' }), {
      contentType: 'image/png',
    });
    expect(stray.error).not.toBeNull();
    expect(loads.storage).toBe(1);
  });
});
