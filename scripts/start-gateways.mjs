// Starts the local backend twice over one PostgreSQL (DATABASE_URL) and one Redis (REDIS_URL, or a
// redis-server started here on 127.0.0.1:6379 without persistence), then two app dev servers: the
// first talks to the first gateway process, the second to the other one. Both backends serve the
// same rooms; open each app in its own window and enter one room from both.
//
// Every process is supervised: one that dies is started again (after 1 s, doubling to 30 s when it
// keeps dying) on its own port, while the other keeps serving the rooms. Ctrl-C stops them all.
// VEMO_GATEWAYS_APP=off starts the two backends without the app dev servers. The backends take
// VEMO_BACKEND_PORT (54321) and VEMO_SECOND_BACKEND_PORT (the next one unless set).
//
// Each process's error output passes through the supervisor, which tells its last lines again when it
// stops, beside the restart.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { Supervisor } from './supervisor.mjs';

const supervisor = new Supervisor();
let exiting = false;
const stopAll = async (code) => {
  if (exiting) return;
  exiting = true;
  console.error('[gateways] stopping every process');
  await supervisor.stop();
  process.exit(code);
};
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

if (!process.env.DATABASE_URL) {
  console.error('[gateways] two backend processes share one database: set DATABASE_URL to a PostgreSQL database');
  process.exit(1);
}
const firstPort = Number(process.env.VEMO_BACKEND_PORT ?? 54321);
const secondPort = Number(process.env.VEMO_SECOND_BACKEND_PORT ?? firstPort + 1);
const firstAppPort = Number(process.env.VEMO_APP_PORT ?? 5173);
const withApp = process.env.VEMO_GATEWAYS_APP !== 'off';

function startRedis() {
  return new Promise((resolve, reject) => {
    supervisor.keep(
      'redis-server',
      () =>
        spawn('redis-server', ['--port', '6379', '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
          stdio: ['ignore', 'pipe', 'pipe'],
        }),
      (redis, run) => {
        if (run === 0)
          redis.once('error', () => reject(new Error('redis-server not found (Debian: apt-get install redis-server)')));
        createInterface({ input: redis.stdout }).on('line', (line) => {
          if (line.includes('Ready to accept connections')) resolve('redis://127.0.0.1:6379');
        });
      },
    );
  });
}

/** Starts one backend process under supervision; resolves with what its first start printed when ready. */
function startBackend(port, env) {
  const name = `the backend on port ${port}`;
  return new Promise((resolve) => {
    // The first start that gets ready answers, also when an earlier one failed (its port briefly taken,
    // a crash): the supervisor's later run is then the one serving.
    let served = false;
    supervisor.keep(
      name,
      () =>
        spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
          env: { ...env, VEMO_BACKEND_PORT: String(port) },
          stdio: ['ignore', 'pipe', 'pipe'],
        }),
      (backend, run) => {
        createInterface({ input: backend.stdout }).on('line', (line) => {
          if (!line.startsWith('VEMO_BACKEND_READY ')) return console.log(`[${port}] ${line}`);
          const ready = JSON.parse(line.slice('VEMO_BACKEND_READY '.length));
          if (!served) {
            served = true;
            if (run > 0) console.log(`[gateways] ${name} is serving at ${ready.url} (start ${run + 1})`);
            resolve(ready);
          } else console.log(`[gateways] ${name} is serving again at ${ready.url}`);
        });
      },
    );
  });
}

function startApp(port, env) {
  supervisor.keep(`the app on port ${port}`, () =>
    spawn(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        '--config',
        'app/vite.config.ts',
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
        '--strictPort',
        // Two dev servers of one project on purpose.
        '--bypass-lock',
      ],
      { env, stdio: ['inherit', 'inherit', 'pipe'] },
    ),
  );
}

try {
  const redisUrl = process.env.REDIS_URL || (await startRedis());
  const env = { ...process.env, REDIS_URL: redisUrl };
  // One after another: the first applies migrations and demo data and writes the signing keys the second reads.
  const first = await startBackend(firstPort, env);
  const second = await startBackend(secondPort, env);
  console.log(`[gateways] gateway processes at ${first.url} and ${second.url}, Redis at ${redisUrl}`);
  if (withApp) {
    const app = { ...process.env, VITE_BACKEND_URL: first.url, VITE_BACKEND_ANON_KEY: first.anonKey };
    startApp(firstAppPort, { ...app, VITE_GATEWAY_URL: first.url });
    startApp(firstAppPort + 1, { ...app, VITE_GATEWAY_URL: second.url });
    console.log(
      `[gateways] open http://127.0.0.1:${firstAppPort}/ (first gateway) and http://127.0.0.1:${firstAppPort + 1}/ (second gateway)`,
    );
  }
} catch (e) {
  console.error(`[gateways] ${e instanceof Error ? e.message : String(e)}`);
  await stopAll(1);
}
