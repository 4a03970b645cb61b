/**
 * Requests of one shape run the statement built for the first of them with their own values: each gets
 * its own answer, the plans follow the schema, and what is left out of a shape is only ever a value.
 */
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Params, QueryBuilder } from '../src/rest/build.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

const ALICE = '00000000-0000-4000-8000-0000000000a1';
const BOB = '00000000-0000-4000-8000-0000000000b2';

const FIXTURE = `
create table public.sh_items (id int primary key, label text not null, score int, doc jsonb);
insert into public.sh_items values
  (1, 'apple', 10, '{"lang":"fi"}'), (2, 'banana', 20, '{"lang":"sv"}'), (3, 'cherry', null, null),
  (4, 'apricot', 40, '{"lang":"fi"}');
create table public.sh_notes (id int primary key, item_id int not null references public.sh_items(id), body text not null);
insert into public.sh_notes values (1, 1, 'crisp'), (2, 1, 'red'), (3, 2, 'yellow');
create table public.sh_own (id int primary key, owner uuid not null, body text not null);
insert into public.sh_own values (1, '${ALICE}', 'alice''s'), (2, '${BOB}', 'bob''s');
alter table public.sh_own enable row level security;
create policy sh_own_read on public.sh_own for select using (owner = auth.uid());
grant select on public.sh_items, public.sh_notes, public.sh_own to anon, authenticated;
create function public.sh_echo(p_n int, p_note text default null) returns json language sql stable
  as $$ select json_build_object('n', p_n, 'note', p_note) $$;
create function public.sh_doc(p_doc jsonb) returns jsonb language sql stable as $$ select p_doc $$;
create function public.sh_pick(p_ids int[]) returns setof public.sh_items language sql stable
  as $$ select * from public.sh_items where id = any(p_ids) order by id $$;
grant execute on function public.sh_echo(int, text), public.sh_doc(jsonb), public.sh_pick(int[]) to anon, authenticated;
`;

let be: TestBackend;
let alice: string;
let bob: string;

const mint = (sub: string) =>
  new SignJWT({ aud: 'authenticated', role: 'authenticated', sub })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + 3600)
    .sign(new TextEncoder().encode(be.keys.jwtSecret));

interface Sent {
  status: number;
  body: unknown;
  range: string | null;
  type: string | null;
}

/** A request to the data interface as `token` (the anon key by default). */
async function send(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown; token?: string } = {},
): Promise<Sent> {
  const token = init.token ?? be.keys.anonKey;
  const res = await fetch(`${be.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: be.keys.anonKey,
      Authorization: `Bearer ${token}`,
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text ? JSON.parse(text) : null,
    range: res.headers.get('content-range'),
    type: res.headers.get('content-type'),
  };
}

beforeAll(async () => {
  be = await startTestBackend();
  await be.db.exec(FIXTURE);
  [alice, bob] = await Promise.all([mint(ALICE), mint(BOB)]);
});
afterAll(() => be.close());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('requests of one shape with different values', () => {
  it.each([
    ['an equality', 'sh_items?select=id&id=eq.1', [{ id: 1 }], 'sh_items?select=id&id=eq.2', [{ id: 2 }]],
    [
      'a negated comparison',
      'sh_items?select=id&score=not.gt.15&order=id',
      [{ id: 1 }],
      'sh_items?select=id&score=not.gt.35&order=id',
      [{ id: 1 }, { id: 2 }],
    ],
    [
      'a like pattern with stars',
      'sh_items?select=id&label=like.ap*&order=id',
      [{ id: 1 }, { id: 4 }],
      'sh_items?select=id&label=like.*rr*&order=id',
      [{ id: 3 }],
    ],
    [
      'a JSON path',
      'sh_items?select=id&doc->>lang=eq.fi&order=id',
      [{ id: 1 }, { id: 4 }],
      'sh_items?select=id&doc->>lang=eq.sv&order=id',
      [{ id: 2 }],
    ],
    [
      'two filters on one column',
      'sh_items?select=id&id=gte.2&id=lte.3&order=id',
      [{ id: 2 }, { id: 3 }],
      'sh_items?select=id&id=gte.1&id=lte.1&order=id',
      [{ id: 1 }],
    ],
    [
      'a list',
      'sh_items?select=id&id=in.(1,3)&order=id',
      [{ id: 1 }, { id: 3 }],
      'sh_items?select=id&id=in.(2)&order=id',
      [{ id: 2 }],
    ],
    [
      'is',
      'sh_items?select=id&score=is.null',
      [{ id: 3 }],
      'sh_items?select=id&score=is.not_null&order=id',
      [{ id: 1 }, { id: 2 }, { id: 4 }],
    ],
    [
      'a logic tree',
      'sh_items?select=id&or=(id.eq.1,id.eq.2)&order=id',
      [{ id: 1 }, { id: 2 }],
      'sh_items?select=id&or=(id.eq.3,id.eq.4)&order=id',
      [{ id: 3 }, { id: 4 }],
    ],
    [
      "an embedded resource's filter",
      'sh_items?select=id,sh_notes(body)&id=eq.1&sh_notes.body=eq.red',
      [{ id: 1, sh_notes: [{ body: 'red' }] }],
      'sh_items?select=id,sh_notes(body)&id=eq.1&sh_notes.body=eq.crisp',
      [{ id: 1, sh_notes: [{ body: 'crisp' }] }],
    ],
    [
      'paging',
      'sh_items?select=id&order=id&limit=1&offset=1',
      [{ id: 2 }],
      'sh_items?select=id&order=id&limit=2&offset=2',
      [{ id: 3 }, { id: 4 }],
    ],
    [
      'a function called by GET',
      'rpc/sh_echo?p_n=1&p_note=eq.a',
      { n: 1, note: 'eq.a' },
      'rpc/sh_echo?p_n=1&p_note=eq.b',
      { n: 1, note: 'eq.b' },
    ],
  ])('%s: each answered with its own rows', async (_what, first, firstRows, second, secondRows) => {
    // Twice each, in turns: the second and later requests of a shape run the plan the first one built.
    for (let round = 0; round < 2; round++) {
      expect((await send(first)).body).toEqual(firstRows);
      expect((await send(second)).body).toEqual(secondRows);
    }
  });

  it.each([
    [
      'scalars',
      'sh_echo',
      { p_n: 1, p_note: 'one' },
      { n: 1, note: 'one' },
      { p_n: 2, p_note: null },
      { n: 2, note: null },
    ],
    ['a JSON document', 'sh_doc', { p_doc: { a: [1] } }, { a: [1] }, { p_doc: { b: 'x' } }, { b: 'x' }],
    ['an array argument', 'sh_pick?select=id', { p_ids: [1, 2] }, [{ id: 1 }, { id: 2 }], { p_ids: [4] }, [{ id: 4 }]],
  ])('a function called by POST with %s: each answered with its own result', async (_what, fn, a, ra, b, rb) => {
    for (let round = 0; round < 2; round++) {
      expect((await send(`rpc/${fn}`, { method: 'POST', body: a })).body).toEqual(ra);
      expect((await send(`rpc/${fn}`, { method: 'POST', body: b })).body).toEqual(rb);
    }
  });

  it('a function called with other arguments, or the same ones by other kinds of value, is not confused', async () => {
    expect((await send('rpc/sh_echo', { method: 'POST', body: { p_n: 5 } })).body).toEqual({ n: 5, note: null });
    expect((await send('rpc/sh_echo', { method: 'POST', body: { p_n: 5, p_note: 'x' } })).body).toEqual({
      n: 5,
      note: 'x',
    });
    // An object where a scalar was: read through json_to_record, which refuses it for an int.
    const odd = await send('rpc/sh_echo', { method: 'POST', body: { p_n: { x: 1 } } });
    expect(odd.status).toBe(400);
    expect((await send('rpc/sh_echo', { method: 'POST', body: { p_n: 6 } })).body).toEqual({ n: 6, note: null });
  });

  it('callers of one shape each see the rows their policies let them see', async () => {
    for (let round = 0; round < 2; round++) {
      expect((await send('sh_own?select=body', { token: alice })).body).toEqual([{ body: "alice's" }]);
      expect((await send('sh_own?select=body', { token: bob })).body).toEqual([{ body: "bob's" }]);
      expect((await send('sh_own?select=body')).body).toEqual([]);
    }
  });

  it('a value the database refuses is refused in each request, whether or not the shape ran before', async () => {
    expect((await send('sh_items?select=id&score=eq.10')).body).toEqual([{ id: 1 }]);
    const refused = await send('sh_items?select=id&score=eq.ten');
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ code: '22P02' });
    expect((await send('sh_items?select=id&score=eq.20')).body).toEqual([{ id: 2 }]);
  });
});

describe('what tells shapes apart', () => {
  it('the operator', async () => {
    expect((await send('sh_items?select=id&id=eq.2')).body).toEqual([{ id: 2 }]);
    expect((await send('sh_items?select=id&id=neq.2&order=id')).body).toEqual([{ id: 1 }, { id: 3 }, { id: 4 }]);
    expect((await send('sh_items?select=id&id=not.eq.2&order=id')).body).toEqual([{ id: 1 }, { id: 3 }, { id: 4 }]);
    expect((await send('sh_items?select=id&id=gt.2&order=id')).body).toEqual([{ id: 3 }, { id: 4 }]);
    expect((await send('sh_items?select=id&label=ilike.A*&order=id')).body).toEqual([{ id: 1 }, { id: 4 }]);
    expect((await send('sh_items?select=id&label=like.A*&order=id')).body).toEqual([]);
  });

  it('the column, the select and the method', async () => {
    expect((await send('sh_items?select=id&id=eq.2')).body).toEqual([{ id: 2 }]);
    expect((await send('sh_items?select=id&score=eq.2')).body).toEqual([]);
    expect((await send('sh_items?select=label&id=eq.2')).body).toEqual([{ label: 'banana' }]);
    const head = await send('sh_items?select=id&id=eq.2', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body).toBeNull();
  });

  it('the Accept header', async () => {
    const many = await send('sh_items?select=id&id=eq.1');
    expect(many.body).toEqual([{ id: 1 }]);
    const one = await send('sh_items?select=id&id=eq.1', { headers: { Accept: 'application/vnd.pgrst.object+json' } });
    expect(one.body).toEqual({ id: 1 });
    expect(one.type).toMatch(/^application\/vnd\.pgrst\.object\+json/);
    // One row wanted, two found: refused, though an array of the same shape was answered.
    const two = await send('sh_items?select=id&id=lte.2', { headers: { Accept: 'application/vnd.pgrst.object+json' } });
    expect(two.status).toBe(406);
    expect((await send('sh_items?select=id&id=eq.1')).body).toEqual([{ id: 1 }]);
    const stripped = await send('sh_items?select=id,score&id=eq.3', {
      headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' },
    });
    expect(stripped.body).toEqual([{ id: 3 }]);
    expect((await send('sh_items?select=id,score&id=eq.3')).body).toEqual([{ id: 3, score: null }]);
  });

  it('the Prefer and Range headers', async () => {
    expect((await send('sh_items?select=id&id=gte.2&order=id')).range).toBe('0-2/*');
    const counted = await send('sh_items?select=id&id=gte.2&order=id', { headers: { Prefer: 'count=exact' } });
    expect(counted.range).toBe('0-2/3');
    const paged = await send('sh_items?select=id&id=gte.2&order=id', {
      headers: { Range: '1-1', Prefer: 'count=exact' },
    });
    expect(paged.status).toBe(206);
    expect(paged.body).toEqual([{ id: 3 }]);
    expect(paged.range).toBe('1-1/3');
    expect((await send('sh_items?select=id&id=gte.2&order=id')).body).toEqual([{ id: 2 }, { id: 3 }, { id: 4 }]);
  });

  it('the schema a request names', async () => {
    // The schemas a backend exposes are its settings: one of its own, with a table of the same name in each.
    const other = await startTestBackend({ exposedSchemas: ['public', 'sh_other'] });
    try {
      await other.db.exec(`
        create schema sh_other;
        grant usage on schema sh_other to anon;
        create table public.sh_items (id int primary key, label text not null);
        create table sh_other.sh_items (id int primary key, label text not null);
        insert into public.sh_items values (1, 'here');
        insert into sh_other.sh_items values (1, 'elsewhere');
        grant select on public.sh_items, sh_other.sh_items to anon;`);
      const ask = (profile?: string) =>
        fetch(`${other.url}/rest/v1/sh_items?select=label&id=eq.1`, {
          headers: { apikey: other.keys.anonKey, ...(profile ? { 'Accept-Profile': profile } : {}) },
        }).then((r) => r.json());
      expect(await ask()).toEqual([{ label: 'here' }]);
      expect(await ask('sh_other')).toEqual([{ label: 'elsewhere' }]);
      expect(await ask('public')).toEqual([{ label: 'here' }]);
      expect(await ask('sh_other')).toEqual([{ label: 'elsewhere' }]);
    } finally {
      await other.close();
    }
  });
});

describe('plans kept by shape', () => {
  it.each([
    [
      'an equality',
      'sh_items?select=id,label&id=eq.4',
      'sh_items?select=id,label&id=eq.1',
      [{ id: 1, label: 'apple' }],
    ],
    ['a like pattern', 'sh_items?select=id&label=ilike.*Y', 'sh_items?select=id&label=ilike.*NA', [{ id: 2 }]],
    ['a JSON path', 'sh_items?select=id&doc->>lang=eq.sv', 'sh_items?select=id&doc->>lang=eq.xx', []],
    [
      "an embedded resource's filter",
      'sh_items?select=id,sh_notes(body)&id=eq.2&sh_notes.body=neq.x',
      'sh_items?select=id,sh_notes(body)&id=eq.2&sh_notes.body=neq.yellow',
      [{ id: 2, sh_notes: [] }],
    ],
    [
      'a full text search',
      'sh_items?select=id&label=fts(simple).apple',
      'sh_items?select=id&label=fts(simple).cherry',
      [{ id: 3 }],
    ],
    ['a function called with scalars', ['sh_echo', { p_n: 7 }], ['sh_echo', { p_n: 8 }], { n: 8, note: null }],
    ['a function called with a document', ['sh_doc', { p_doc: [1] }], ['sh_doc', { p_doc: [2] }], [2]],
  ])('%s: the shape is built once, later requests only bind their values', async (_what, first, second, answer) => {
    const ask = (r: string | (string | object)[]) =>
      typeof r === 'string' ? send(r) : send(`rpc/${r[0] as string}`, { method: 'POST', body: r[1] });
    await ask(first);
    // Every value a statement binds is collected as it is built; a request that only binds collects none.
    const built = vi.spyOn(Params.prototype, 'text');
    expect((await ask(second)).body).toEqual(answer);
    expect(built).not.toHaveBeenCalled();
  });

  it('another operator is another shape, built of its own', async () => {
    await send('sh_items?select=id&score=gte.10');
    const built = vi.spyOn(Params.prototype, 'text');
    expect((await send('sh_items?select=id&score=lte.10')).body).toEqual([{ id: 1 }]);
    expect(built).toHaveBeenCalled();
  });

  it('are built again once the schema changed', async () => {
    await be.db
      .exec(`create table public.sh_later (id int primary key, label text); insert into public.sh_later values (1, 'a');
      grant select on public.sh_later to anon`);
    vi.useFakeTimers({ toFake: ['Date'] });
    const later = () => vi.setSystemTime(Date.now() + 2000);
    later();
    // Two shapes, each run twice.
    for (let round = 0; round < 2; round++) {
      expect((await send('sh_later?select=*&id=eq.1')).body).toEqual([{ id: 1, label: 'a' }]);
      expect((await send('sh_later?select=*&id=gt.0')).body).toEqual([{ id: 1, label: 'a' }]);
    }
    await be.db.exec(`alter table public.sh_later add column note text default 'n'`);
    // The schema cache looks at the catalogue at most once a second.
    later();
    expect((await send('sh_later?select=*&id=eq.1')).body).toEqual([{ id: 1, label: 'a', note: 'n' }]);
    expect((await send('sh_later?select=*&id=gt.0')).body).toEqual([{ id: 1, label: 'a', note: 'n' }]);
    await be.db.exec(`alter table public.sh_later rename column label to title`);
    later();
    expect((await send('sh_later?select=*&id=gt.0')).body).toEqual([{ id: 1, title: 'a', note: 'n' }]);
    expect((await send('sh_later?select=*&id=eq.1')).body).toEqual([{ id: 1, title: 'a', note: 'n' }]);
  });

  it('are at most so many: the least recently used is built again', async () => {
    const built = vi.spyOn(QueryBuilder.prototype, 'rowObject');
    await send('sh_items?select=id&id=eq.1&order=id');
    await send('sh_items?select=id&id=eq.1&order=id');
    expect(built).toHaveBeenCalledTimes(1);
    // Enough other shapes to push it out (the limit is in paging, so each is a shape of its own).
    for (let i = 1; i <= 500; i++) await send(`sh_items?select=id&id=gt.0&limit=${i}`);
    expect(built).toHaveBeenCalledTimes(501);
    expect((await send('sh_items?select=id&id=eq.3&order=id')).body).toEqual([{ id: 3 }]);
    expect(built).toHaveBeenCalledTimes(502);
  });
});
