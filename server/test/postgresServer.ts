import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { freePorts } from './freePorts.ts';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** A PostgreSQL server of its own for one test run: its data folder is removed when it stops. */
export interface PostgresServer {
  /** Superuser connection to the `postgres` database. */
  readonly adminUrl: string;
  /** The same server and credentials, on database `name`. */
  urlFor(name: string): string;
  stop(): Promise<void>;
}

const has = (dir: string, ...names: string[]) => names.every((n) => existsSync(join(dir, n)));

function versionOf(dir: string): number {
  const m = /postgresql\/(\d+)/.exec(dir);
  return m ? Number(m[1]) : 0;
}

/**
 * Where `initdb` and `postgres` live: `VEMO_PG_BINDIR`, then what `pg_config` reports, then the
 * newest of Debian's /usr/lib/postgresql/<version>/bin, then PATH (Debian keeps the server
 * programs off PATH).
 */
export function findPostgresBinDir(env: NodeJS.ProcessEnv = process.env): string {
  const candidates: string[] = [];
  if (env.VEMO_PG_BINDIR) candidates.push(env.VEMO_PG_BINDIR);
  try {
    candidates.push(
      execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim(),
    );
  } catch {
    // no pg_config on PATH
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    candidates.push(
      ...readdirSync(debian)
        .map((v) => join(debian, v, 'bin'))
        .sort((a, b) => versionOf(b) - versionOf(a)),
    );
  }
  candidates.push(...(env.PATH ?? '').split(delimiter).filter(Boolean));
  const found = candidates.find((dir) => has(dir, 'initdb', 'postgres'));
  if (!found) {
    throw new Error(
      'PostgreSQL server programs (initdb, postgres) not found; install them (Debian: apt-get install postgresql) or set VEMO_PG_BINDIR',
    );
  }
  return found;
}

interface RunAs {
  uid: number;
  gid: number;
}

/** initdb and postgres refuse to run as root; as root the server runs as `postgres` (or `nobody`). */
function unprivilegedUser(): RunAs | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const users = new Map(
    readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .map((line) => line.split(':'))
      .filter((f) => f.length >= 4)
      .map((f) => [f[0], { uid: Number(f[2]), gid: Number(f[3]) }] as const),
  );
  const user = users.get('postgres') ?? users.get('nobody');
  if (!user || user.uid === 0) throw new Error('no unprivileged user (postgres or nobody) to run PostgreSQL as');
  return user;
}

function childEnv(): NodeJS.ProcessEnv {
  // Nothing of the caller's PG* settings leaks in; messages in English so that readiness can be read.
  return { PATH: process.env.PATH, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8', TZ: 'UTC' };
}

function run(bin: string, args: string[], cwd: string, user: RunAs | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { cwd, env: childEnv(), stdio: ['ignore', 'pipe', 'pipe'], ...(user ?? {}) });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${bin} exited with ${code}:\n${output}`)),
    );
  });
}

/** Starts the postmaster and resolves once it accepts connections; rejects with its log if it exits first. */
function startPostmaster(bin: string, dataDir: string, port: number, cwd: string, user: RunAs | null) {
  const child = spawn(
    bin,
    [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'unix_socket_directories=',
      '-c',
      'max_connections=400',
      // A throwaway server: durability buys nothing here.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'wal_level=logical',
      '-c',
      'timezone=UTC',
    ],
    { cwd, env: childEnv(), stdio: ['ignore', 'ignore', 'pipe'], ...(user ?? {}) },
  );
  return new Promise<ChildProcess>((resolve, reject) => {
    let log = '';
    const onData = (d: Buffer) => {
      log += d;
      if (log.includes('database system is ready to accept connections')) {
        child.stderr!.off('data', onData);
        // Keep draining the log so that the server never blocks on a full pipe.
        child.stderr!.resume();
        child.removeListener('exit', onExit);
        resolve(child);
      }
    };
    const onExit = (code: number | null) => reject(new Error(`postgres exited with ${code}:\n${log}`));
    child.stderr!.on('data', onData);
    child.once('exit', onExit);
    child.once('error', reject);
  });
}

/**
 * Creates a cluster in a new temporary folder (password login only, over 127.0.0.1) and starts it
 * on a free port.
 */
export async function startPostgresServer(): Promise<PostgresServer> {
  const binDir = findPostgresBinDir();
  const user = unprivilegedUser();
  const base = mkdtempSync(join(tmpdir(), 'vemo-pg-'));
  const dataDir = join(base, 'data');
  const password = randomBytes(18).toString('base64url');
  try {
    writeFileSync(join(base, 'pwfile'), password + '\n', { mode: 0o600 });
    if (user) {
      chownSync(base, user.uid, user.gid);
      chownSync(join(base, 'pwfile'), user.uid, user.gid);
    }
    await run(
      join(binDir, 'initdb'),
      [
        '-D',
        dataDir,
        '-U',
        'postgres',
        '--pwfile',
        join(base, 'pwfile'),
        '--auth',
        'scram-sha-256',
        '-E',
        'UTF8',
        '--lc-collate',
        'C',
        '--lc-ctype',
        'C.UTF-8',
        '--no-sync',
      ],
      base,
      user,
    );
    rmSync(join(base, 'pwfile'));

    // The port is free when probed but may be taken before the server binds it: try a few.
    let child: ChildProcess | null = null;
    let port = 0;
    let lastError: unknown;
    for (let attempt = 0; attempt < 5 && !child; attempt++) {
      [port] = await freePorts(1);
      try {
        child = await startPostmaster(join(binDir, 'postgres'), dataDir, port, base, user);
      } catch (e) {
        lastError = e;
      }
    }
    if (!child) throw lastError;
    const server = child;
    // When the test run ends without its teardown (vitest stops on errors outside tests), the server and
    // its folder still go.
    const killOnExit = () => {
      server.kill('SIGQUIT');
      try {
        rmSync(base, { recursive: true, force: true });
      } catch {
        // the server may still be writing as it dies; the folder is in the temporary directory anyway
      }
    };
    process.once('exit', killOnExit);

    const urlFor = (name: string) =>
      `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/${encodeURIComponent(name)}`;
    return {
      adminUrl: urlFor('postgres'),
      urlFor,
      async stop() {
        process.removeListener('exit', killOnExit);
        if (server.exitCode === null && server.signalCode === null) {
          const exited = new Promise((r) => server.once('exit', r));
          // Fast shutdown: open sessions are ended, nothing needs to survive.
          server.kill('SIGINT');
          await exited;
        }
        rmSync(base, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(base, { recursive: true, force: true });
    throw e;
  }
}
