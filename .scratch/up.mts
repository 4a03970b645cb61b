import { startBackend } from '/work/wt/reliability/server/src/app.ts';
const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {}, scheduler: false });
await be.db.query(`insert into storage.buckets (id, name, public, file_size_limit) values ('bench', 'bench', true, 52428800)`);
await be.db.exec(`create policy "bench uploads" on storage.objects for insert to anon with check (bucket_id = 'bench')`);
const r = await fetch(`${be.url}/storage/v1/object/bench/a.bin`, { method: 'POST', headers: { apikey: be.keys.anonKey, authorization: `Bearer ${be.keys.anonKey}`, 'content-type': 'application/octet-stream', 'x-upsert': 'true' }, body: Buffer.alloc(1000) });
console.log(r.status, await r.text());
await be.close();
