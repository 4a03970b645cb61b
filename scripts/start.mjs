// Starts the local backend, then the app's dev server pointed at it, and prints where to open it.
// With VITE_BACKEND_URL set (a hosted backend) in the shell or in `.env.local`, only the app is served.
// Flags: --fresh starts the local backend with an empty database.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildServer, SERVER_ENTRY, serverEnv } from './build-server.mjs';
import { hostedBackendUrl } from './start-env.mjs';

const fresh = process.argv.includes('--fresh');
const appHost = process.env.VEMO_APP_HOST ?? '127.0.0.1';
const appPort = Number(process.env.VEMO_APP_PORT ?? 5173);
const backendHost = process.env.VEMO_BACKEND_HOST ?? '127.0.0.1';
const backendPort = Number(process.env.VEMO_BACKEND_PORT ?? 54321);
const children = [];
const stopAll = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', () => (stopAll(), process.exit(0)));
process.on('SIGTERM', () => (stopAll(), process.exit(0)));

/** Resolves with the error code when `port` cannot be listened on (EADDRINUSE, EACCES), else null. */
function portProblem(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => resolve(e.code ?? String(e)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** Stops with one clear line when a port is taken, before anything is started. */
async function requirePort(what, host, port, setting, extra = '') {
  const problem = await portProblem(host, port);
  if (!problem) return;
  const why = problem === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${problem})`;
  console.error(
    `[start] port ${port} on ${host} for the ${what} ${why}` +
      (problem === 'EADDRINUSE' ? ' (is VEMO already running?)' : '') +
      `. Stop what holds it, or start with ${setting}=<another port>${extra}.`,
  );
  process.exit(1);
}

function startApp(env) {
  const vite = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      '--config',
      'app/vite.config.ts',
      '--host',
      appHost,
      '--port',
      String(appPort),
      // The mail links lead to this exact address, so the app may not move to another port.
      '--strictPort',
    ],
    { env, stdio: 'inherit' },
  );
  children.push(vite);
  vite.on('exit', (code) => (stopAll(), process.exit(code ?? 0)));
}

await requirePort('app', appHost, appPort, 'VEMO_APP_PORT');
const hostedBackend = hostedBackendUrl(fileURLToPath(new URL('..', import.meta.url)));
if (hostedBackend) {
  // The dev server reads the same env files itself.
  console.log(`[start] using the backend at ${hostedBackend}`);
  startApp(process.env);
} else {
  await requirePort('local backend', backendHost, backendPort, 'VEMO_BACKEND_PORT', ' (and its own VEMO_DATA_DIR)');
  const siteUrl = `http://${appHost === '0.0.0.0' ? '127.0.0.1' : appHost}:${appPort}`;
  const backendEnv = { VEMO_AUTH_SITE_URL: siteUrl, ...process.env };
  // The backend runs as bundled JavaScript (no TypeScript loader at run time); bundled when its sources changed.
  await buildServer();
  const backend = spawn(process.execPath, [SERVER_ENTRY, ...(fresh ? ['--fresh'] : [])], {
    env: serverEnv(backendEnv),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(backend);
  backend.on('exit', (code) => {
    console.error(`[start] the local backend stopped (${code})`);
    stopAll();
    process.exit(code ?? 1);
  });
  let started = false;
  createInterface({ input: backend.stdout }).on('line', (line) => {
    if (!started && line.startsWith('VEMO_BACKEND_READY ')) {
      started = true;
      const { url, anonKey, testStore } = JSON.parse(line.slice('VEMO_BACKEND_READY '.length));
      // The local backend's test store stands in for the phone's store.
      startApp({
        ...process.env,
        VITE_BACKEND_URL: url,
        VITE_BACKEND_ANON_KEY: anonKey,
        VITE_TEST_STORE: testStore ? '1' : '',
      });
      return;
    }
    console.log(line);
  });
}
