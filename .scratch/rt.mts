import { startBackend } from '/work/wt/reliability/server/src/app.ts';
const be = await startBackend({ dataDir: null, port: 0, log: (l) => console.log('LOG', l), env: {}, scheduler: false });
await be.db.exec(`create table public.rt_x (id int primary key);`);
const q = async () => (await be.db.query(`select c.relname from pg_trigger tr join pg_class c on c.oid = tr.tgrelid where tr.tgname = '_local_realtime_capture' and c.relname = 'rt_x'`)).rows;
console.log('before', await q());
await be.db.exec('alter publication supabase_realtime add table public.rt_x');
console.log('after', await q());
console.log((await be.db.query(`select pubname, puballtables from pg_publication`)).rows);
await be.close();
