// Starts the local backend twice over one PostgreSQL (DATABASE_URL) and one Redis (REDIS_URL, or a
// redis-server started here on 127.0.0.1:6379 without persistence), then two app dev servers: the
// first talks to the first gateway process, the second to the other one. Both backends serve the
// same rooms; open each app in its own window and enter one room from both.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const children = [];
const stopAll = () => {
  for (const c of children.reverse()) c.kill('SIGTERM');
};
process.on('SIGINT', () => (stopAll(), process.exit(0)));
process.on('SIGTERM', () => (stopAll(), process.exit(0)));

if (!process.env.DATABASE_URL) {
  console.error('[gateways] two backend processes share one database: set DATABASE_URL to a PostgreSQL database');
  process.exit(1);
}
const firstPort = Number(process.env.VEMO_BACKEND_PORT ?? 54321);
const firstAppPort = Number(process.env.VEMO_APP_PORT ?? 5173);

function watch(child, name) {
  children.push(child);
  child.on('exit', (code) => {
    console.error(`[gateways] ${name} stopped (${code})`);
    stopAll();
    process.exit(code ?? 1);
  });
}

function startRedis() {
  return new Promise((resolve, reject) => {
    const redis = spawn('redis-server', ['--port', '6379', '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    redis.once('error', () => reject(new Error('redis-server not found (Debian: apt-get install redis-server)')));
    createInterface({ input: redis.stdout }).on('line', (line) => {
      if (line.includes('Ready to accept connections')) resolve('redis://127.0.0.1:6379');
    });
    watch(redis, 'redis-server');
  });
}

function startBackend(port, env) {
  return new Promise((resolve) => {
    const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...env, VEMO_BACKEND_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    watch(backend, `the backend on port ${port}`);
    createInterface({ input: backend.stdout }).on('line', (line) => {
      if (line.startsWith('VEMO_BACKEND_READY ')) resolve(JSON.parse(line.slice('VEMO_BACKEND_READY '.length)));
      else console.log(`[${port}] ${line}`);
    });
  });
}

function startApp(port, env) {
  const vite = spawn(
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
    { env, stdio: 'inherit' },
  );
  watch(vite, `the app on port ${port}`);
}

const redisUrl = process.env.REDIS_URL || (await startRedis());
const env = { ...process.env, REDIS_URL: redisUrl };
// One after another: the first applies migrations and demo data and writes the signing keys the second reads.
const first = await startBackend(firstPort, env);
const second = await startBackend(firstPort + 1, env);
const app = { ...process.env, VITE_BACKEND_URL: first.url, VITE_BACKEND_ANON_KEY: first.anonKey };
startApp(firstAppPort, { ...app, VITE_GATEWAY_URL: first.url });
startApp(firstAppPort + 1, { ...app, VITE_GATEWAY_URL: second.url });
console.log(`[gateways] gateway processes at ${first.url} and ${second.url}, Redis at ${redisUrl}`);
console.log(
  `[gateways] open http://127.0.0.1:${firstAppPort}/ (first gateway) and http://127.0.0.1:${firstAppPort + 1}/ (second gateway)`,
);
