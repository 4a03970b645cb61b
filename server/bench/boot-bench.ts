/**
 * The start as a user starts it: `npm start` (npm, the start script's checks and its compile check, the
 * compiled backend on plain Node with the embedded database, then the app's dev server) until the backend
 * has answered its first data request, with existing data and fresh (a new data folder each time), and
 * the backend's resident memory once it idles. The floor is a bare node HTTP server (`node` on a file of
 * a few lines) started and probed the same way. Fresh, existing and floor starts take turns.
 *
 * A fresh start reads what earlier starts prepared in the cache folder (the schema snapshot, the drawn
 * demo pictures); one more fresh start with an empty cache folder shows the first start after a change
 * to the migrations and the seed (or after a clean install), which prepares them.
 *
 *   npx tsx server/bench/boot-bench.ts [starts=3]      (part of `npm run bench`)
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { figureTable, median, type Figure } from './figures.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const IDLE_MS = 2000;
/** `npm start` as the user runs it: the npm that runs this benchmark (`npm run bench`), else the one on the path. */
const npmStart = process.env.npm_execpath?.endsWith('.js')
  ? [process.execPath, process.env.npm_execpath, 'start']
  : ['npm', 'start'];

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

/** The pids under `pid` (its children, theirs …), read from /proc; empty elsewhere. */
function descendants(pid: number): number[] {
  try {
    const kids = readdirSync(`/proc/${pid}/task`).flatMap((t) =>
      readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    );
    return kids.flatMap((k) => [k, ...descendants(k)]);
  } catch {
    return [];
  }
}

/** The process under `pid` whose command line names `script`. */
function processRunning(pid: number, script: string): number | null {
  for (const p of descendants(pid)) {
    try {
      if (readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(script)) return p;
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

/**
 * Runs `command` (in a process group of its own), waits for the backend's "listening" line, sends
 * `path` to it and measures; then stops the whole group, after it idled for `idleMs` (the memory of the
 * process running `memoryOf` is read then).
 */
async function startOnce(
  command: string[],
  env: NodeJS.ProcessEnv,
  path: string,
  { idleMs = IDLE_MS, apikey, memoryOf }: { idleMs?: number; apikey?: () => string; memoryOf?: string } = {},
): Promise<Start> {
  const t0 = performance.now();
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A start that seeded serves before it has stored the demo pictures; it is stopped once it has, else the
  // next start would seed again.
  let storing = false;
  let picturesDone = () => {};
  const pictures = new Promise<void>((resolve) => (picturesDone = resolve));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`${command.join(' ')} exited (${code}) before it was ready`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const listening = /^\[backend\] listening on (\S+)/.exec(line);
        if (listening) resolve(listening[1]);
        if (line.startsWith('[seed] storing')) storing = true;
        if (storing && /^\[seed\] (stored|the demo pictures were not)/.test(line)) picturesDone();
      });
    });
    const key = apikey?.();
    const status = await probe(`${url}${path}`, key ? { apikey: key } : {});
    const firstAnswerMs = performance.now() - t0;
    if (status !== 200) throw new Error(`${command.join(' ')}: ${path} answered ${status}`);
    if (storing) await Promise.race([pictures, exited]);
    await new Promise((r) => setTimeout(r, idleMs));
    const measured = memoryOf ? processRunning(child.pid!, memoryOf) : child.pid!;
    return { firstAnswerMs, idleMb: measured ? residentMb(measured) : NaN };
  } finally {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
    await groupGone(child.pid!);
  }
}

/**
 * Resolves once no process of the group `pgid` is left: the app's dev server outlives `npm` by a little,
 * and the next start would find its port and its lock still taken.
 */
async function groupGone(pgid: number): Promise<void> {
  for (;;) {
    try {
      process.kill(-pgid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

export async function bootFigures(starts = 3): Promise<Figure[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'vemo-boot-'));
  // Always the embedded database, in a folder of its own, and on one port for every start as `npm start`
  // has it: the stored addresses of the demo pictures name the backend's address, and a new address
  // each start would have the seed rewrite them every time. The app's dev server gets a free port too.
  const port = String(await freePort());
  const appPort = String(await freePort());
  const envFor = (dataDir: string, extra: NodeJS.ProcessEnv = {}) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      VEMO_DATA_DIR: dataDir,
      VEMO_BACKEND_PORT: port,
      VEMO_APP_PORT: appPort,
      DATABASE_URL: '',
      ...extra,
    };
    // A hosted backend named in the shell would have `npm start` serve only the app.
    delete env.VITE_BACKEND_URL;
    return env;
  };
  const anonKeyOf = (dataDir: string) => () =>
    (JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')) as { anonKey: string }).anonKey;
  const existingDir = join(scratch, 'existing');
  let fresh = 0;
  /** `npm start` on a new data folder, removed afterwards; its memory is not read. */
  const freshStart = async (extra: NodeJS.ProcessEnv = {}) => {
    const dataDir = join(scratch, `fresh-${++fresh}`);
    try {
      return await startOnce(npmStart, envFor(dataDir, extra), data, { idleMs: 0, apikey: anonKeyOf(dataDir) });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  const existingStart = (idleMs = IDLE_MS) =>
    startOnce(npmStart, envFor(existingDir), data, {
      idleMs,
      apikey: anonKeyOf(existingDir),
      memoryOf: join('server', 'dist', 'main.js'),
    });
  const bare = [process.execPath, join(root, 'server', 'bench', 'bare-http.mjs')];
  const data = '/rest/v1/rooms?select=id&limit=1';
  try {
    // Compiled once before the clock runs, as the first `npm start` after a change of the sources does.
    const build = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('compiling the local backend failed');
    // Nothing prepared: an empty cache folder of its own.
    const unprepared = await freshStart({ VEMO_SCHEMA_CACHE: join(scratch, 'empty-cache') });
    // Not measured: seeds the folder of the starts on existing data, and prepares the cache folder
    // when the migrations or the seed changed since it was last used.
    await existingStart(0);
    const existing: Start[] = [];
    const fresher: Start[] = [];
    const floor: Start[] = [];
    for (let i = 0; i < starts; i++) {
      fresher.push(await freshStart());
      existing.push(await existingStart());
      floor.push(await startOnce(bare, envFor(existingDir), data));
    }
    const bareStart = {
      label: 'bare node HTTP server, its first answer',
      value: median(floor.map((s) => s.firstAnswerMs)),
    };
    return [
      {
        measurement: '`npm start` to the first data answer, existing data',
        value: median(existing.map((s) => s.firstAnswerMs)),
        unit: 'ms',
        floor: bareStart,
        goal: { max: 1000 },
      },
      {
        measurement: '`npm start` to the first data answer, fresh database',
        value: median(fresher.map((s) => s.firstAnswerMs)),
        unit: 'ms',
        floor: bareStart,
        goal: { max: 3000 },
      },
      {
        measurement: '`npm start` to the first data answer, fresh database, nothing prepared (snapshot made)',
        value: unprepared.firstAnswerMs,
        unit: 'ms',
        floor: bareStart,
      },
      {
        measurement: 'backend resident memory, idle',
        value: median(existing.map((s) => s.idleMb)),
        unit: 'MB',
        floor: { label: 'bare node HTTP server', value: median(floor.map((s) => s.idleMb)) },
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
