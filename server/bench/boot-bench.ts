/**
 * Backend start-up as `npm start` runs it (compiled JavaScript on plain Node in a process of its own, the
 * embedded database, the environment the start script gives it): the time from starting the process
 * until it has answered its first data request, with existing data and fresh (a new data folder each
 * time), and the resident memory once it idles. The floor is a bare socket.io server started and probed
 * the same way (its first answer is a socket.io handshake). Fresh, existing and floor starts take turns.
 *
 * A fresh start reads what earlier starts prepared in the cache folder (the schema snapshot, the drawn
 * demo pictures); one more fresh start with an empty cache folder shows the first start after a change
 * to the migrations and the seed (or after a clean install), which prepares them.
 *
 *   npx tsx server/bench/boot-bench.ts [starts=3]      (part of `npm run bench`)
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { figureTable, median, type Figure } from './figures.ts';
import { serverEnv } from '../../scripts/build-server.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const IDLE_MS = 2000;

interface Start {
  /** Process start until its first answered request. */
  firstAnswerMs: number;
  /** Resident memory after idling. */
  idleMb: number;
}

function residentMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    if (kb) return Number(kb) / 1024;
  } catch {
    // not Linux: ask ps
  }
  return Number(spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim()) / 1024;
}

/** A port nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function probe(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject);
  });
}

/**
 * Starts `node <script>`, waits for its ready line, sends `path` and measures; then stops it, after it
 * idled for `idleMs` (its memory is read then).
 */
async function startOnce(script: string, env: NodeJS.ProcessEnv, path: string, idleMs = IDLE_MS): Promise<Start> {
  const t0 = performance.now();
  const child = spawn(process.execPath, [script], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A start that seeded serves before it has stored the demo pictures; it is stopped once it has, else the
  // next start would seed again.
  let storing = false;
  let picturesDone = () => {};
  const pictures = new Promise<void>((resolve) => (picturesDone = resolve));
  try {
    const ready = await new Promise<{ url: string; anonKey?: string }>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it was ready`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.startsWith('VEMO_BACKEND_READY ')) resolve(JSON.parse(line.slice('VEMO_BACKEND_READY '.length)));
        if (line.startsWith('[seed] storing')) storing = true;
        if (storing && /^\[seed\] (stored|the demo pictures were not)/.test(line)) picturesDone();
      });
    });
    const status = await probe(`${ready.url}${path}`, ready.anonKey ? { apikey: ready.anonKey } : {});
    const firstAnswerMs = performance.now() - t0;
    if (status !== 200) throw new Error(`${script}: ${path} answered ${status}`);
    if (storing) await Promise.race([pictures, exited]);
    await new Promise((r) => setTimeout(r, idleMs));
    return { firstAnswerMs, idleMb: residentMb(child.pid!) };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

export async function bootFigures(starts = 3): Promise<Figure[]> {
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('compiling the local backend failed');
  const scratch = mkdtempSync(join(tmpdir(), 'vemo-boot-'));
  // Always the embedded database, in a folder of its own, and on one port for every start as `npm start`
  // has it: the stored addresses of the demo pictures name the backend's address, and a new address
  // each start would have the seed rewrite them every time.
  const port = String(await freePort());
  const envFor = (dataDir: string, extra: NodeJS.ProcessEnv = {}) =>
    serverEnv({ ...process.env, VEMO_DATA_DIR: dataDir, VEMO_BACKEND_PORT: port, DATABASE_URL: '', ...extra });
  const existingDir = join(scratch, 'existing');
  let fresh = 0;
  /** A start on a new data folder, removed afterwards; its memory is not read. */
  const freshStart = async (extra: NodeJS.ProcessEnv = {}) => {
    const dataDir = join(scratch, `fresh-${++fresh}`);
    try {
      return await startOnce(backend, envFor(dataDir, extra), data, 0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  const backend = join(root, 'server', 'dist', 'main.js');
  const bare = join(root, 'server', 'bench', 'bare-socket-io.mjs');
  const data = '/rest/v1/rooms?select=id&limit=1';
  const handshake = '/socket.io/?EIO=4&transport=polling';
  try {
    // Nothing prepared: an empty cache folder of its own.
    const unprepared = await freshStart({ VEMO_SCHEMA_CACHE: join(scratch, 'empty-cache') });
    // Not measured: seeds the folder of the starts on existing data, and prepares the cache folder
    // when the migrations or the seed changed since it was last used.
    await startOnce(backend, envFor(existingDir), data, 0);
    const existing: Start[] = [];
    const fresher: Start[] = [];
    const floor: Start[] = [];
    for (let i = 0; i < starts; i++) {
      fresher.push(await freshStart());
      existing.push(await startOnce(backend, envFor(existingDir), data));
      floor.push(await startOnce(bare, envFor(existingDir), handshake));
    }
    const bareStart = { label: 'bare socket.io server', value: median(floor.map((s) => s.firstAnswerMs)) };
    return [
      {
        measurement: 'backend start to first data answer, existing data',
        value: median(existing.map((s) => s.firstAnswerMs)),
        unit: 'ms',
        floor: bareStart,
        goal: { max: 1000 },
      },
      {
        measurement: 'backend start to first data answer, fresh database',
        value: median(fresher.map((s) => s.firstAnswerMs)),
        unit: 'ms',
        floor: bareStart,
        goal: { max: 3000 },
      },
      {
        measurement: 'backend start to first data answer, fresh database, nothing prepared (snapshot made)',
        value: unprepared.firstAnswerMs,
        unit: 'ms',
        floor: bareStart,
      },
      {
        measurement: 'backend resident memory, idle',
        value: median(existing.map((s) => s.idleMb)),
        unit: 'MB',
        floor: { label: 'bare socket.io server', value: median(floor.map((s) => s.idleMb)) },
      },
    ];
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const starts = Number(process.argv[2] ?? 3);
  console.log(figureTable((await bootFigures(starts)).map((figure) => ({ benchmark: 'boot', figure }))));
}
