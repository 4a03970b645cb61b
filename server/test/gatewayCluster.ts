import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import {
  createConnection,
  createServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket as TcpSocket,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('../..', import.meta.url));

/** One backend process started as `npm start` starts it (server/src/main.ts), on a free port. */
export interface BackendProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Its log so far, for the message of a failing test. */
  readonly output: string[];
  /** Ends the process (SIGKILL: as if it crashed) and waits for it to be gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export async function startBackendProcess(env: Record<string, string>, timeoutMs = 60_000): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    env: { PATH: process.env.PATH ?? '', VEMO_BACKEND_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  createInterface({ input: child.stderr! }).on('line', (l) => output.push(l));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`backend not ready in ${timeoutMs} ms:\n${output.join('\n')}`)),
      timeoutMs,
    );
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      if (line.startsWith('VEMO_BACKEND_READY ')) {
        clearTimeout(timer);
        resolve((JSON.parse(line.slice('VEMO_BACKEND_READY '.length)) as { url: string }).url);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output.join('\n')}`));
    });
  });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  return {
    url,
    child,
    output,
    async kill(signal: NodeJS.Signals = 'SIGKILL') {
      process.removeListener('exit', killOnExit);
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export interface GatewayCluster {
  readonly jwtSecret: string;
  readonly processes: BackendProcess[];
  /** Starts process `i` again (after it was killed) with its settings, on a new port. */
  restart(i: number): Promise<BackendProcess>;
  stop(): Promise<void>;
}

/**
 * `count` backend processes over one PostgreSQL database and one Redis, sharing signing keys: the
 * gateway on several processes. They start one after another, so that only the first applies the
 * migrations and the demo data.
 */
export async function startGatewayCluster(opts: {
  count: number;
  databaseUrl: string;
  redisUrl: string | null;
  heartbeatMs?: number;
  /** Settings of process `i` beside the shared ones. */
  envOf?: (i: number) => Record<string, string>;
}): Promise<GatewayCluster> {
  const jwtSecret = randomBytes(32).toString('base64url');
  const dataDir = mkdtempSync(join(tmpdir(), 'vemo-cluster-'));
  const processes: BackendProcess[] = [];
  const stop = async () => {
    await Promise.all(processes.map((p) => p.kill('SIGTERM')));
    rmSync(dataDir, { recursive: true, force: true });
  };
  const envOf = (i: number) => ({
    DATABASE_URL: opts.databaseUrl,
    ...(opts.redisUrl ? { REDIS_URL: opts.redisUrl } : {}),
    JWT_SECRET: jwtSecret,
    VEMO_DATA_DIR: join(dataDir, String(i)),
    ...(opts.heartbeatMs ? { VEMO_GATEWAY_HEARTBEAT_MS: String(opts.heartbeatMs) } : {}),
    ...opts.envOf?.(i),
  });
  try {
    for (let i = 0; i < opts.count; i++) processes.push(await startBackendProcess(envOf(i)));
  } catch (e) {
    await stop();
    throw e;
  }
  const restart = async (i: number) => {
    await processes[i]!.kill();
    return (processes[i] = await startBackendProcess(envOf(i)));
  };
  return { jwtSecret, processes, restart, stop };
}

/**
 * A load balancer in front of the processes: each connection goes to the first of `targets` that
 * takes it, so that a client whose process died reconnects to the next one. Its server joins `servers`
 * (close them after the tests).
 */
export async function balancer(targets: string[], servers: NetServer[]): Promise<string> {
  const ports = targets.map((t) => Number(new URL(t).port));
  const server = createServer((client) => {
    client.pause();
    const tryTarget = (i: number) => {
      if (i >= ports.length) return client.destroy();
      const upstream: TcpSocket = createConnection({ host: '127.0.0.1', port: ports[i] });
      upstream.once('error', () => tryTarget(i + 1));
      upstream.once('connect', () => {
        upstream.removeAllListeners('error');
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
        client.pipe(upstream).pipe(client);
        client.resume();
      });
    };
    tryTarget(0);
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
