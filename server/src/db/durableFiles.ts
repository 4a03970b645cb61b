import fs from 'node:fs';

/** The part of the embedded database's Emscripten module this reaches: its host-file system. */
interface EmscriptenNodeFs {
  NODEFS?: { stream_ops?: Record<string, unknown> };
}

interface HostStream {
  nfd?: number;
}

/**
 * Makes the embedded database's `fsync` reach the disk. PGlite keeps its data folder through
 * Emscripten's host-file system, whose streams have no `fsync`: a sync PostgreSQL asks for returns at
 * once and the written pages stay in the operating system's cache, where a power loss takes them. With
 * this, each sync of a file of the data folder (the write-ahead log at every commit, the data files at a
 * checkpoint) is `fsyncSync` on the host file. A failed sync answers EIO, which PostgreSQL treats as
 * the error it is. Idempotent.
 */
export function syncHostFiles(module: unknown): void {
  const ops = (module as EmscriptenNodeFs).NODEFS?.stream_ops;
  if (!ops) throw new Error('the embedded database has no host-file system to make durable');
  if (ops.fsync) return;
  ops.fsync = (stream: HostStream) => {
    if (stream.nfd === undefined) return 0;
    try {
      fs.fsyncSync(stream.nfd);
      return 0;
    } catch {
      return 29; // EIO in Emscripten's numbering
    }
  };
}
