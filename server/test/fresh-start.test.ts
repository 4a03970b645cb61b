/**
 * Starting fresh (`npm start -- --fresh`) on a data folder: the old database goes, but only once the port
 * is the new backend's, so a second start by mistake leaves the running backend's folder alone.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend, type StartOptions } from '../src/app.ts';

const parent = mkdtempSync(join(tmpdir(), 'vemo-fresh-'));
const dataDir = join(parent, 'data');
const started: Backend[] = [];
const start = async (opts: StartOptions) => {
  const be = await startBackend({
    dataDir,
    port: 0,
    log: () => undefined,
    scheduler: false,
    relaxedDurability: true,
    env: {},
    ...opts,
  });
  started.push(be);
  return be;
};
const probeTable = async (be: Backend) =>
  (await be.db.query<{ there: boolean }>(`select to_regclass('public.fresh_probe') is not null as there`)).rows[0]
    .there;

afterAll(async () => {
  for (const be of started) await be.close().catch(() => undefined);
  rmSync(parent, { recursive: true, force: true });
});

describe('a fresh start on a data folder', () => {
  it('leaves a running backend its folder, and later starts over with a new database', async () => {
    const running = await start({});
    await running.db.query('create table public.fresh_probe (id int)');
    const port = Number(new URL(running.url).port);

    // Started by mistake while the first one runs: refused at the port, nothing set aside.
    const refused = await start({ port, fresh: true }).catch((e: NodeJS.ErrnoException) => e);
    expect((refused as NodeJS.ErrnoException).code).toBe('EADDRINUSE');
    expect(readdirSync(parent)).toEqual(['data']);
    expect(await probeTable(running)).toBe(true);
    await running.close();
    started.length = 0;

    // Durable, as `npm start` runs it: the copy of the snapshot is synced before the backend serves.
    const again = await start({ fresh: true, relaxedDurability: false });
    await again.warm();
    expect(await probeTable(again)).toBe(false);
    expect(existsSync(join(dataDir, 'pgdata', 'PG_VERSION'))).toBe(true);
    // The old folder goes while the new database opens.
    await expect.poll(() => readdirSync(parent), { timeout: 10_000 }).toEqual(['data']);
  }, 120_000);
});
