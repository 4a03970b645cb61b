import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgliteStartParams } from '/work/wt/reliability/server/src/db/database.ts';
let calls = 0; let mod: any;
const dir = mkdtempSync(join(tmpdir(), 'dur-'));
const pg = await PGlite.create(dir, { startParams: pgliteStartParams(true), emscriptenOpts: { preRun: [(m: any) => { mod = m; console.log('preRun', !!m.NODEFS, Object.keys(m.NODEFS?.stream_ops ?? {})); const o = m.FS.fsync; }] } as any });
const FS = mod.FS;
console.log('FS keys with sync', Object.keys(FS).filter(k => /sync/i.test(k)));
const walDir = dir + '/pg_wal';
const st = FS.lookupPath ? null : null;
// find a stream of an open wal file
const streams = FS.streams.filter(Boolean).map((s: any) => [s.path, s.stream_ops === mod.NODEFS.stream_ops, !!s.nfd]);
console.log(streams.slice(0, 30));
await pg.exec('create table t(v int)');
await pg.exec('insert into t values (1)');
await pg.close();
