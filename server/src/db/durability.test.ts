/**
 * The embedded database on disk keeps every commit: PostgreSQL syncs its write-ahead log at each
 * commit and the sync reaches the host file; relaxed, it syncs nothing. The settings read the choice.
 */
import fs, { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './database.ts';
import { settingsFromEnv } from '../config.ts';

const dirs: string[] = [];
afterEach(() => vi.restoreAllMocks());
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function commitsAndSyncs(relaxedDurability: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-durable-'));
  dirs.push(dir);
  const db = await openDatabase({ dataDir: dir, relaxedDurability });
  try {
    await db.exec('create table t (v integer)');
    const syncs = vi.spyOn(fs, 'fsyncSync');
    for (let i = 0; i < 5; i++) await db.query('insert into t values ($1)', [i]);
    await db.transaction(async (tx) => {
      await tx.query('insert into t values (5)');
      await tx.query('insert into t values (6)');
    });
    const fsync = (await db.query<{ fsync: string }>('show fsync')).rows[0]!.fsync;
    return { fsync, syncs: syncs.mock.calls.length };
  } finally {
    await db.close();
  }
}

describe('the embedded database on disk', () => {
  it('syncs each commit to the disk by default', async () => {
    const { fsync, syncs } = await commitsAndSyncs(false);
    expect(fsync).toBe('on');
    // Five single statements and one transaction: at least one sync each.
    expect(syncs).toBeGreaterThanOrEqual(6);
  });

  it('syncs nothing when relaxed', async () => {
    expect(await commitsAndSyncs(true)).toEqual({ fsync: 'off', syncs: 0 });
  });
});

describe('VEMO_DB_DURABILITY', () => {
  it.each([
    [undefined, false],
    ['full', false],
    ['relaxed', true],
    [' Relaxed ', true],
  ])('%s → relaxed %s', (value, relaxed) => {
    expect(settingsFromEnv({ VEMO_DB_DURABILITY: value }).relaxedDurability).toBe(relaxed);
  });

  it('refuses a value it does not know rather than guess', () => {
    expect(() => settingsFromEnv({ VEMO_DB_DURABILITY: 'off' })).toThrow(/"full" or "relaxed"/);
  });
});
