import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { freePorts } from './freePorts.ts';

/** A Redis server of its own for one test file or benchmark: in memory only, gone when it stops. */
export interface RedisServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** Whether Debian's `redis-server` (package redis-server) is on PATH. */
export function hasRedisServer(): boolean {
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
}

function startOn(port: number): Promise<ChildProcess> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { PATH: process.env.PATH } },
  );
  return new Promise((resolve, reject) => {
    let log = '';
    const onData = (d: Buffer) => {
      log += d;
      if (log.includes('Ready to accept connections')) {
        child.stdout!.off('data', onData);
        // Keep draining the log so that the server never blocks on a full pipe.
        child.stdout!.resume();
        child.stderr!.resume();
        child.removeListener('exit', onExit);
        resolve(child);
      }
    };
    const onExit = (code: number | null) => reject(new Error(`redis-server exited with ${code}:\n${log}`));
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (log += d));
    child.once('exit', onExit);
    child.once('error', reject);
  });
}

/** Starts `redis-server` on a free port of 127.0.0.1. */
export async function startRedisServer(): Promise<RedisServer> {
  let child: ChildProcess | null = null;
  let port = 0;
  let lastError: unknown;
  // The port is free when probed but may be taken before the server binds it: try a few.
  for (let attempt = 0; attempt < 5 && !child; attempt++) {
    [port] = await freePorts(1);
    try {
      child = await startOn(port);
    } catch (e) {
      lastError = e;
    }
  }
  if (!child) throw lastError;
  const server = child;
  const killOnExit = () => server.kill('SIGKILL');
  process.once('exit', killOnExit);
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      process.removeListener('exit', killOnExit);
      if (server.exitCode !== null || server.signalCode !== null) return;
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    },
  };
}
