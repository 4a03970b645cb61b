import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeFeed } from '../src/realtime/changes.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;

/** The tables of `public` that carry the capture trigger. */
async function captured(): Promise<string[]> {
  const { rows } = await be.db.query<{ name: string }>(
    `select c.relname as name from pg_trigger tr join pg_class c on c.oid = tr.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
      where tr.tgname = '_local_realtime_capture' and n.nspname = 'public' and c.relname like 'rt_start_%'
      order by 1`,
  );
  return rows.map((r) => r.name);
}

/** Starts a change feed as a backend start does, and stops it again. */
async function startFeed() {
  const feed = new ChangeFeed(
    be.db,
    async () => undefined,
    () => undefined,
  );
  await feed.start();
  await feed.stop();
}

beforeAll(async () => {
  be = await startTestBackend();
  // The backend's own change capture has started (and synced its triggers) before the tests change the
  // publication; else its start may see their tables published and capture them itself.
  await be.warm();
  await be.db.exec(`create table public.rt_start_a (id int primary key);
                    create table public.rt_start_b (id int primary key);`);
});
afterAll(async () => {
  await be?.close();
});

describe('the capture triggers when the backend starts', () => {
  it('puts them on tables published while no backend ran', async () => {
    await be.db.exec('alter publication supabase_realtime add table public.rt_start_a, public.rt_start_b');
    expect(await captured()).toEqual([]);
    await startFeed();
    expect(await captured()).toEqual(['rt_start_a', 'rt_start_b']);
  });

  it('puts back a trigger dropped by hand', async () => {
    await be.db.exec('drop trigger _local_realtime_capture on public.rt_start_b');
    await startFeed();
    expect(await captured()).toEqual(['rt_start_a', 'rt_start_b']);
  });

  it('takes them off tables no longer published', async () => {
    await be.db.exec('alter publication supabase_realtime drop table public.rt_start_a');
    await startFeed();
    expect(await captured()).toEqual(['rt_start_b']);
  });

  it('leaves triggers in step with the publication as they are', async () => {
    const oid = async () =>
      (
        await be.db.query<{ oid: string }>(
          `select oid::text from pg_trigger where tgname = '_local_realtime_capture'
              and tgrelid = 'public.rt_start_b'::regclass`,
        )
      ).rows[0]?.oid;
    const before = await oid();
    await startFeed();
    expect(await oid()).toBe(before);
  });
});
