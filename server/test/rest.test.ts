import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';

const ALICE = '00000000-0000-4000-8000-00000000000a';
const BOB = '00000000-0000-4000-8000-00000000000b';

// The fixture lives in a schema of its own, exposed next to the app's.
const FIXTURE = `
create schema fx;
grant usage on schema fx to anon, authenticated, service_role;
alter default privileges in schema fx grant all on tables to anon, authenticated, service_role;
alter default privileges in schema fx grant all on sequences to anon, authenticated, service_role;
set search_path = fx;
create table countries (code text primary key, name text not null);
create table users (
  id uuid primary key, name text not null, country_code text references countries(code),
  tags text[] not null default '{}', profile jsonb, level int not null default 1, referrer_id uuid references users(id)
);
create table rooms (
  id bigint generated always as identity primary key, title text not null,
  host_id uuid not null references users(id), co_host_id uuid references users(id), topic text
);
create table room_stats (room_id bigint primary key references rooms(id) on delete cascade, listeners int);
create table messages (id bigserial primary key, room_id bigint not null references rooms(id) on delete cascade, body text not null);

alter table users enable row level security;
create policy users_read on users for select using (true);
create policy users_own on users for update using (id = auth.uid());
create policy users_insert on users for insert with check (id = auth.uid() or auth.role() = 'service_role');
alter table rooms enable row level security;
create policy rooms_read on rooms for select using (true);
create policy rooms_insert on rooms for insert with check (host_id = auth.uid());
create policy rooms_update on rooms for update using (host_id = auth.uid());
create policy rooms_delete on rooms for delete using (host_id = auth.uid());
revoke insert, update, delete on countries from anon, authenticated;
create table feedback (id bigserial primary key, user_id uuid not null, body text not null);
alter table feedback enable row level security;
create policy feedback_insert on feedback for insert to authenticated with check (user_id = auth.uid());
revoke select, update, delete on feedback from anon, authenticated;
create table wallets (id uuid primary key, name text not null, coins int not null default 0);
alter table wallets enable row level security;
create policy wallets_all on wallets for all to authenticated using (true) with check (true);
revoke all on wallets from anon, authenticated;
grant select (id, name), insert (id, name), update (name) on wallets to authenticated;

create function room_count(p_host uuid) returns bigint language sql stable as $$ select count(*) from fx.rooms where host_id = p_host $$;
create function rooms_of(p_host uuid) returns setof rooms language sql stable as $$ select * from fx.rooms where host_id = p_host $$;
create function add_listeners(p_room bigint, p_n int default 1) returns int language sql
  as $$ update fx.room_stats set listeners = coalesce(listeners, 0) + p_n where room_id = p_room returning listeners $$;
create function whoami() returns uuid language sql stable as $$ select auth.uid() $$;
create function touch() returns void language sql as $$ select 1 $$;
create function host_summary(p_host uuid, out rooms bigint, out titles text[]) language sql stable
  as $$ select count(*), array_agg(title order by id) from fx.rooms where host_id = p_host $$;
create function typed_args(p_n int default null, p_on boolean default null, p_note text default null,
  p_doc jsonb default null, p_tags text[] default null) returns json language sql stable
  as $$ select json_build_object('n', p_n, 'on', p_on, 'note', p_note, 'doc', p_doc, 'tags', p_tags) $$;

insert into countries values ('FI', 'Finland'), ('SE', 'Sweden');
insert into users (id, name, country_code, tags, profile) values
  ('${ALICE}', 'Alice', 'FI', '{music,talk}', '{"lang":"fi","age":30}'),
  ('${BOB}', 'Bob', null, '{games}', '{"lang":"sv"}');
update users set referrer_id = '${ALICE}' where id = '${BOB}';
insert into rooms (title, host_id, co_host_id, topic) values
  ('Morning music', '${ALICE}', '${BOB}', 'music'),
  ('Late talk', '${ALICE}', null, 'talk'),
  ('Game night', '${BOB}', null, null),
  ('100% fun', '${BOB}', '${ALICE}', 'music');
insert into room_stats values (1, 12), (2, 3), (3, null);
insert into messages (room_id, body) values (1, 'hi'), (1, 'hello'), (2, 'yo');
reset search_path;
`;

describe('data interface', () => {
  let be: TestBackend;
  let anon: SupabaseClient;
  let admin: SupabaseClient;
  let alice: SupabaseClient;
  let bob: SupabaseClient;

  const mint = (claims: Record<string, unknown>, expiresIn = 3600) =>
    new SignJWT({ aud: 'authenticated', role: 'authenticated', ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + expiresIn)
      .sign(new TextEncoder().encode(be.keys.jwtSecret));
  // Typed as a plain client: the tests use the fixture schema untyped.
  const make = (key: string, token?: string): SupabaseClient =>
    createClient(be.url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      db: { schema: 'fx' },
      realtime: { transport: WebSocket as never },
      global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
    }) as unknown as SupabaseClient;
  const as = (token: string) => make(be.keys.anonKey, token);

  beforeAll(async () => {
    be = await startTestBackend({ exposedSchemas: ['public', 'fx'] });
    await be.db.exec(FIXTURE);
    anon = make(be.keys.anonKey);
    admin = make(be.keys.serviceKey);
    alice = as(await mint({ sub: ALICE }));
    bob = as(await mint({ sub: BOB }));
  });
  afterAll(() => be.close());

  describe('select and embedding', () => {
    it('shapes rows wider than one json_build_object call takes, keeping the column order', async () => {
      const names = Array.from({ length: 120 }, (_, i) => `c${i + 1}`);
      await be.db.exec(`
        create table fx.wide_rows (${names.map((n) => `${n} int not null`).join(', ')});
        insert into fx.wide_rows values (${names.map((_, i) => i + 1).join(', ')});
        grant select on fx.wide_rows to anon;`);
      const { data, error } = await anon.from('wide_rows').select('*').single();
      expect(error).toBeNull();
      expect(Object.entries(data as Record<string, number>)).toEqual(names.map((n, i) => [n, i + 1]));
      const picked = await anon.from('wide_rows').select('c120, first:c1, c51').single();
      expect(picked.data).toEqual({ c120: 120, first: 1, c51: 51 });
    });

    it('embeds many-to-one, one-to-one and one-to-many relations with aliases, hints and nesting', async () => {
      const { data, error } = await anon
        .from('rooms')
        .select(
          'id, title, host:users!host_id(name, country:countries(name)), co:co_host_id(name), room_stats(listeners), messages(body)',
        )
        .eq('topic', 'music')
        .order('id')
        .order('id', { referencedTable: 'messages', ascending: false });
      expect(error).toBeNull();
      expect(data).toEqual([
        {
          id: 1,
          title: 'Morning music',
          host: { name: 'Alice', country: { name: 'Finland' } },
          co: { name: 'Bob' },
          room_stats: { listeners: 12 },
          messages: [{ body: 'hello' }, { body: 'hi' }],
        },
        {
          id: 4,
          title: '100% fun',
          host: { name: 'Bob', country: null },
          co: { name: 'Alice' },
          room_stats: null,
          messages: [],
        },
      ]);
    });

    it('keeps Postgres formatting of values and supports casts, renames and JSON paths', async () => {
      const { data, error } = await anon
        .from('users')
        .select('name, lvl:level::text, tags, lang:profile->>lang, age:profile->age, profile')
        .eq('id', ALICE)
        .single();
      expect(error).toBeNull();
      expect(data).toEqual({
        name: 'Alice',
        lvl: '1',
        tags: ['music', 'talk'],
        lang: 'fi',
        age: 30,
        profile: { lang: 'fi', age: 30 },
      });
    });

    it('embeds a self-reference both ways and spreads a to-one relation into its parent', async () => {
      const self = await anon
        .from('users')
        .select('name, referrer:referrer_id(name), referred:users!referrer_id(name)')
        .in('id', [ALICE, BOB])
        .order('name');
      expect(self.data).toEqual([
        { name: 'Alice', referrer: null, referred: [{ name: 'Bob' }] },
        { name: 'Bob', referrer: { name: 'Alice' }, referred: [] },
      ]);
      const spread = await anon.from('rooms').select('id, ...room_stats(viewers:listeners)').lte('id', 2).order('id');
      expect(spread.data).toEqual([
        { id: 1, viewers: 12 },
        { id: 2, viewers: 3 },
      ]);
    });

    it('filters through an inner embed and filters inside a plain embed', async () => {
      const inner = await anon.from('rooms').select('id, room_stats!inner(listeners)').gt('room_stats.listeners', 5);
      expect(inner.data).toEqual([{ id: 1, room_stats: { listeners: 12 } }]);
      const plain = await anon
        .from('rooms')
        .select('id, messages(body)')
        .eq('messages.body', 'yo')
        .in('id', [1, 2])
        .order('id');
      expect(plain.data).toEqual([
        { id: 1, messages: [] },
        { id: 2, messages: [{ body: 'yo' }] },
      ]);
    });

    it.each([
      ['an ambiguous relationship', 'id, users(name)', 300, 'PGRST201'],
      ['a relationship that does not exist', 'id, countries(name)', 400, 'PGRST200'],
      ['an unknown column', 'id, nope', 400, '42703'],
      ['a malformed select', 'id, host:users!host_id(name', 400, 'PGRST100'],
    ])('refuses %s', async (_, select, status, code) => {
      const { error, status: got } = await anon.from('rooms').select(select);
      expect(got).toBe(status);
      expect(error?.code).toBe(code);
    });

    it('answers an unknown table with 404 and sees tables created after start', async () => {
      const missing = await anon.from('late_table').select();
      expect(missing.status).toBe(404);
      expect(missing.error?.code).toBe('PGRST205');
      await be.db.exec(
        `create table fx.late_table (id int primary key, label text); insert into fx.late_table values (1, 'x');`,
      );
      const found = await anon.from('late_table').select('label');
      expect(found.error).toBeNull();
      expect(found.data).toEqual([{ label: 'x' }]);
    });
  });

  describe('filters', () => {
    type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
    it.each<[string, (q: Q) => Q, number[]]>([
      ['eq', (q) => q.eq('topic', 'talk'), [2]],
      ['neq (nulls excluded)', (q) => q.neq('topic', 'talk'), [1, 4]],
      ['gt / lte on numbers', (q) => q.gt('id', 1).lte('id', 3), [2, 3]],
      ['in', (q) => q.in('title', ['Late talk', 'Game night', 'a,b"c']), [2, 3]],
      ['is null', (q) => q.is('topic', null), [3]],
      ['not is null', (q) => q.not('co_host_id', 'is', null), [1, 4]],
      ['like with * wildcards', (q) => q.like('title', '*music'), [1]],
      ['ilike', (q) => q.ilike('title', '%NIGHT%'), [3]],
      ['a literal % inside a pattern value', (q) => q.like('title', '100%*'), [4]],
      ['or with nested and', (q) => q.or('topic.is.null,and(topic.eq.music,id.gt.2)'), [3, 4]],
      ['not.in', (q) => q.not('id', 'in', '(1,2,3)'), [4]],
      ['or with quoted values', (q) => q.or('title.eq."Late talk",title.eq."100% fun"'), [2, 4]],
    ])('%s', async (_, apply, ids) => {
      const { data, error } = await apply(anon.from('rooms').select('id')).order('id');
      expect(error).toBeNull();
      expect((data as { id: number }[]).map((r) => r.id)).toEqual(ids);
    });

    it.each<[string, (q: Q) => Q, string[]]>([
      ['array contains', (q) => q.contains('tags', ['talk']), ['Alice']],
      ['array overlaps', (q) => q.overlaps('tags', ['games', 'none']), ['Bob']],
      ['jsonb contains', (q) => q.contains('profile', { lang: 'sv' }), ['Bob']],
      ['a JSON path as text', (q) => q.eq('profile->>lang', 'fi'), ['Alice']],
    ])('%s', async (_, apply, names) => {
      const { data, error } = await apply(anon.from('users').select('name')).order('name');
      expect(error).toBeNull();
      expect((data as { name: string }[]).map((r) => r.name)).toEqual(names);
    });

    it('answers a value of the wrong type with the Postgres error', async () => {
      const { error, status } = await anon.from('rooms').select('id').eq('id', 'abc');
      expect(status).toBe(400);
      expect(error?.code).toBe('22P02');
    });
  });

  describe('order, paging and counting', () => {
    it('orders with nulls placement, pages with range and counts exactly', async () => {
      const { data, count, status } = await anon
        .from('room_stats')
        .select('room_id', { count: 'exact' })
        .order('listeners', { ascending: false, nullsFirst: true })
        .range(1, 2);
      expect(data).toEqual([{ room_id: 1 }, { room_id: 2 }]);
      expect(count).toBe(3);
      expect(status).toBe(206);
    });

    it('counts with HEAD and reports */0 for an empty result', async () => {
      const head = await anon.from('rooms').select('*', { count: 'exact', head: true }).eq('topic', 'music');
      expect(head.count).toBe(2);
      expect(head.data).toBeNull();
      const r = await fetch(`${be.url}/rest/v1/rooms?id=eq.99`, {
        headers: { apikey: be.keys.anonKey, 'Accept-Profile': 'fx', Prefer: 'count=exact' },
      });
      expect(r.headers.get('content-range')).toBe('*/0');
      expect(await r.json()).toEqual([]);
    });

    it('applies the Range header and limits of embedded resources', async () => {
      const r = await fetch(`${be.url}/rest/v1/rooms?select=id,messages(id)&order=id&messages.limit=1`, {
        headers: { apikey: be.keys.anonKey, 'Accept-Profile': 'fx', Range: '0-1' },
      });
      expect(r.headers.get('content-range')).toBe('0-1/*');
      expect(await r.json()).toEqual([
        { id: 1, messages: [{ id: 1 }] },
        { id: 2, messages: [{ id: 3 }] },
      ]);
    });
  });

  describe('single objects', () => {
    it.each([
      [
        'single with no rows',
        (c: SupabaseClient) => c.from('rooms').select().eq('id', 99).single(),
        'The result contains 0 rows',
      ],
      ['single with many rows', (c: SupabaseClient) => c.from('rooms').select().single(), 'The result contains 4 rows'],
      [
        'maybeSingle with many rows',
        (c: SupabaseClient) => c.from('rooms').select().maybeSingle(),
        'Results contain 4 rows',
      ],
    ])('refuses %s with PGRST116', async (_, run, details) => {
      const { data, error, status } = await run(anon);
      expect(status).toBe(406);
      expect(data).toBeNull();
      expect(error?.code).toBe('PGRST116');
      expect(error?.details).toContain(details);
    });

    it('answers one row as an object and none as null for maybeSingle', async () => {
      expect((await anon.from('rooms').select('title').eq('id', 2).single()).data).toEqual({ title: 'Late talk' });
      const none = await anon.from('rooms').select('title').eq('id', 99).maybeSingle();
      expect(none).toMatchObject({ data: null, error: null });
    });
  });

  describe('writes', () => {
    it('inserts one or many rows and returns them shaped by select, with defaults and embeds', async () => {
      const one = await alice
        .from('rooms')
        .insert({ title: 'New', host_id: ALICE })
        .select('id, title, topic, host:host_id(name)')
        .single();
      expect(one.error).toBeNull();
      expect(one.status).toBe(201);
      expect(one.data).toEqual({ id: expect.any(Number), title: 'New', topic: null, host: { name: 'Alice' } });

      const many = await alice
        .from('rooms')
        .insert([
          { title: 'A', host_id: ALICE, topic: 'x' },
          { title: 'B', host_id: ALICE },
        ])
        .select('title, topic');
      expect(many.data).toEqual([
        { title: 'A', topic: 'x' },
        { title: 'B', topic: null },
      ]);
      const minimal = await alice.from('rooms').insert({ title: 'C', host_id: ALICE });
      expect(minimal).toMatchObject({ status: 201, data: null, error: null });
    });

    it('fills absent keys with column defaults when asked to', async () => {
      const { data, error } = await admin
        .from('users')
        .insert(
          [
            { id: '00000000-0000-4000-8000-0000000000c1', name: 'C1', level: 5 },
            { id: '00000000-0000-4000-8000-0000000000c2', name: 'C2' },
          ],
          { defaultToNull: false },
        )
        .select('name, level');
      expect(error).toBeNull();
      expect(data).toEqual([
        { name: 'C1', level: 5 },
        { name: 'C2', level: 1 },
      ]);
    });

    it('upserts by merging or ignoring duplicates', async () => {
      const merged = await admin
        .from('countries')
        .upsert([
          { code: 'FI', name: 'Suomi' },
          { code: 'NO', name: 'Norway' },
        ])
        .select()
        .order('code');
      expect(merged.data).toEqual([
        { code: 'FI', name: 'Suomi' },
        { code: 'NO', name: 'Norway' },
      ]);
      const ignored = await admin
        .from('countries')
        .upsert({ code: 'FI', name: 'Ignored' }, { onConflict: 'code', ignoreDuplicates: true })
        .select();
      expect(ignored.data).toEqual([]);
      expect((await anon.from('countries').select('name').eq('code', 'FI').single()).data).toEqual({ name: 'Suomi' });
    });

    it('reports a duplicate key as 409 with the Postgres details', async () => {
      const { error, status } = await admin.from('countries').insert({ code: 'SE', name: 'again' });
      expect(status).toBe(409);
      expect(error).toMatchObject({ code: '23505', details: expect.stringContaining('(code)=(SE)') });
    });

    it('updates and deletes the filtered rows and returns them', async () => {
      const upd = await alice.from('rooms').update({ topic: 'updated' }).eq('title', 'A').select('title, topic');
      expect(upd).toMatchObject({ status: 200, data: [{ title: 'A', topic: 'updated' }] });
      const del = await alice.from('rooms').delete().in('title', ['A', 'B']).select('title').order('title');
      expect(del.data).toEqual([{ title: 'A' }, { title: 'B' }]);
      const gone = await anon.from('rooms').select('id', { count: 'exact', head: true }).in('title', ['A', 'B']);
      expect(gone.count).toBe(0);
      expect((await alice.from('rooms').delete().eq('title', 'C')).status).toBe(204);
    });

    it('rolls back a write that does not touch exactly one row when an object is requested', async () => {
      const { error } = await alice.from('rooms').update({ topic: 'bulk' }).eq('host_id', ALICE).select().single();
      expect(error?.code).toBe('PGRST116');
      const { data } = await anon.from('rooms').select('id').eq('topic', 'bulk');
      expect(data).toEqual([]);
    });
  });

  describe('row-level security and grants', () => {
    it("updates nothing when one user changes another's row", async () => {
      const { data, error } = await bob.from('rooms').update({ title: 'hijacked' }).eq('id', 1).select();
      expect(error).toBeNull();
      expect(data).toEqual([]);
      expect((await anon.from('rooms').select('title').eq('id', 1).single()).data).toEqual({ title: 'Morning music' });
    });

    it('takes an insert with an insert-only grant and policy when nothing is read back', async () => {
      expect((await alice.from('feedback').insert({ user_id: ALICE, body: 'hi' })).status).toBe(201);
      const readBack = await alice.from('feedback').insert({ user_id: ALICE, body: 'again' }).select();
      expect(readBack.error?.code).toBe('42501');
      expect((await alice.from('feedback').insert({ user_id: BOB, body: 'as bob' })).error?.code).toBe('42501');
      const { rows } = await be.db.query<{ body: string }>('select body from fx.feedback order by id');
      expect(rows.map((r) => r.body)).toEqual(['hi']);
    });

    it('reads back only the selected columns of a write, so column privileges apply as on a read', async () => {
      const inserted = await alice.from('wallets').insert({ id: ALICE, name: 'mine' }).select('id, name').single();
      expect(inserted.error).toBeNull();
      expect(inserted.data).toEqual({ id: ALICE, name: 'mine' });
      const updated = await alice.from('wallets').update({ name: 'renamed' }).eq('id', ALICE).select('name');
      expect(updated.data).toEqual([{ name: 'renamed' }]);
      const everything = await alice.from('wallets').update({ name: 'again' }).eq('id', ALICE).select('*');
      expect(everything.error?.code).toBe('42501');
      const { rows } = await be.db.query<{ name: string }>('select name from fx.wallets');
      expect(rows).toEqual([{ name: 'renamed' }]);
    });

    it.each([
      ['an authenticated user breaking a policy', () => bob.from('rooms').insert({ title: 'x', host_id: ALICE }), 403],
      ['anon without the grant', () => anon.from('countries').insert({ code: 'DK', name: 'Denmark' }), 401],
      ['authenticated without the grant', () => alice.from('countries').delete().eq('code', 'SE'), 403],
    ])('refuses %s with 42501', async (_, run, status) => {
      const { error, status: got } = await run();
      expect(got).toBe(status);
      expect(error?.code).toBe('42501');
    });
  });

  describe('functions', () => {
    it.each<[string, () => PromiseLike<{ data: unknown; error: unknown; status: number }>, unknown, number]>([
      ['a scalar result', () => anon.rpc('room_count', { p_host: BOB }), 2, 200],
      ['a scalar result over GET', () => anon.rpc('room_count', { p_host: BOB }, { get: true }), 2, 200],
      ['a default argument left out', () => admin.rpc('add_listeners', { p_room: 2 }), 4, 200],
      ['the caller seen by the function', () => alice.rpc('whoami'), ALICE, 200],
      [
        'out parameters as one object',
        () => anon.rpc('host_summary', { p_host: BOB }),
        { rooms: 2, titles: ['Game night', '100% fun'] },
        200,
      ],
      ['void', () => anon.rpc('touch'), null, 204],
    ])('answers %s', async (_, run, data, status) => {
      const r = await run();
      expect(r.error).toBeNull();
      expect(r.status).toBe(status);
      expect(r.data).toEqual(data);
    });

    it.each([
      [
        'scalars, each read as its text',
        { p_n: '7', p_on: true, p_note: 5, p_doc: 'plain' },
        { n: 7, on: true, note: '5', doc: 'plain', tags: null },
      ],
      ['nulls and numbers', { p_n: 7, p_note: null, p_doc: 1.5 }, { n: 7, on: null, note: null, doc: 1.5, tags: null }],
      [
        'an array and an object beside scalars',
        { p_n: 1, p_tags: ['a', 'b'], p_doc: { k: [1] } },
        { n: 1, on: null, note: null, doc: { k: [1] }, tags: ['a', 'b'] },
      ],
    ])('converts JSON arguments to their types: %s', async (_, args, expected) => {
      const { data, error } = await anon.rpc('typed_args', args);
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    });

    it('refuses an argument that does not convert to its type, as the database does', async () => {
      const { error, status } = await anon.rpc('typed_args', { p_n: 'seven' });
      expect(status).toBe(400);
      expect(error?.code).toBe('22P02');
    });

    it('shapes a set of rows with select, filters and order', async () => {
      const { data } = await anon
        .rpc('rooms_of', { p_host: BOB })
        .select('title, host:host_id(name)')
        .neq('id', 3)
        .order('id');
      expect(data).toEqual([{ title: '100% fun', host: { name: 'Bob' } }]);
    });

    it.each([
      ['an unknown function', 'no_such_fn', { a: 1 }],
      ['an unknown argument name', 'room_count', { p_host: ALICE, 'p_host) ; drop table rooms; --': 1 }],
    ])('answers %s with 404 PGRST202', async (_, fn, args) => {
      const { error, status } = await anon.rpc(fn, args);
      expect(status).toBe(404);
      expect(error?.code).toBe('PGRST202');
    });
  });

  describe('callers and schemas', () => {
    it.each([
      ['an expired token', async () => mint({ sub: ALICE }, -60), 'JWT expired'],
      [
        'a token signed with another secret',
        async () => 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl',
        'JWSError JWSInvalidSignature',
      ],
    ])('refuses %s with 401', async (_, token, message) => {
      const { error, status } = await as(await token())
        .from('rooms')
        .select();
      expect(status).toBe(401);
      expect(error).toMatchObject({ code: 'PGRST301', message });
    });

    it('stops accepting a token once it expires, even after it was used', async () => {
      const client = as(await mint({ sub: ALICE }, 1));
      expect((await client.from('countries').select('code').limit(1)).status).toBe(200);
      await new Promise((r) => setTimeout(r, 2100));
      const { error, status } = await client.from('countries').select('code').limit(1);
      expect(status).toBe(401);
      expect(error?.message).toBe('JWT expired');
    });

    it('refuses a schema that is not exposed', async () => {
      const { error, status } = await anon.schema('auth').from('users').select();
      expect(status).toBe(406);
      expect(error?.code).toBe('PGRST106');
    });
  });

  describe('hostile input', () => {
    it.each([
      ['a column name carrying SQL', (c: SupabaseClient) => c.from('rooms').select('id,title;drop table rooms')],
      ['an order carrying SQL', (c: SupabaseClient) => c.from('rooms').select('id').order('id;drop table rooms')],
      ['a filter column carrying SQL', (c: SupabaseClient) => c.from('rooms').select('id').eq('id" = 1 or true --', 1)],
      [
        'a cast to something that is not a type',
        (c: SupabaseClient) => c.from('rooms').select('id::int);drop table rooms;--'),
      ],
    ])('refuses %s', async (_, run) => {
      const { error } = await run(anon);
      expect(error).not.toBeNull();
      expect((await admin.from('rooms').select('id', { count: 'exact', head: true })).count).toBeGreaterThan(0);
    });

    it('treats filter values and aliases as data', async () => {
      const evil = "x'); delete from rooms; --";
      const { data, error } = await anon
        .from('rooms')
        .select(`id, "a'b":title`)
        .or(`title.eq.${JSON.stringify(evil)},id.eq.1`);
      expect(error).toBeNull();
      expect(data).toEqual([{ id: 1, "a'b": 'Morning music' }]);
      const ins = await admin.from('countries').insert({ code: 'XX', name: evil }).select('name').single();
      expect(ins.data).toEqual({ name: evil });
    });
  });
});
