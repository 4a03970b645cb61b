// Starts the local backend, then the app's dev server pointed at it, and prints where to open it.
// With VITE_BACKEND_URL set (a hosted backend), only the app is served.
// Flags: --fresh starts the local backend with an empty database.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { buildServer, SERVER_ENTRY } from './build-server.mjs';

const fresh = process.argv.includes('--fresh');
const children = [];
const stopAll = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', () => (stopAll(), process.exit(0)));
process.on('SIGTERM', () => (stopAll(), process.exit(0)));

function startApp(env) {
  const vite = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--config', 'app/vite.config.ts', '--host', env.VEMO_APP_HOST ?? '127.0.0.1'],
    {
      env,
      stdio: 'inherit',
    },
  );
  children.push(vite);
  vite.on('exit', (code) => (stopAll(), process.exit(code ?? 0)));
}

if (process.env.VITE_BACKEND_URL) {
  console.log(`[start] using the backend at ${process.env.VITE_BACKEND_URL}`);
  startApp(process.env);
} else {
  // The backend runs as compiled JavaScript (no TypeScript loader at run time); compiled when its sources changed.
  buildServer();
  const backend = spawn(process.execPath, [SERVER_ENTRY, ...(fresh ? ['--fresh'] : [])], {
    env: process.env,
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
      const { url, anonKey } = JSON.parse(line.slice('VEMO_BACKEND_READY '.length));
      startApp({ ...process.env, VITE_BACKEND_URL: url, VITE_BACKEND_ANON_KEY: anonKey });
      return;
    }
    console.log(line);
  });
}
