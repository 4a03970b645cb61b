import type { Extension, PGlite } from '@electric-sql/pglite';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';

/** Room for a whole unpacked bundle (pgcrypto's is 3.1 MB), so that it unpacks in one step. */
const UNPACKED_CHUNK = 4 * 1024 * 1024;

export interface TarFile {
  name: string;
  data: Uint8Array;
}

const text = (block: Uint8Array, from: number, to: number) => {
  const field = block.subarray(from, to);
  const end = field.indexOf(0);
  return Buffer.from(end < 0 ? field : field.subarray(0, end)).toString('utf8');
};

/** The regular files of a tar archive (ustar, the format of PGlite's extension bundles), in archive order. */
export function untarFiles(tar: Uint8Array): TarFile[] {
  const files: TarFile[] = [];
  let at = 0;
  while (at + 512 <= tar.length) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const prefix = text(header, 345, 500);
    const name = (prefix ? `${prefix}/` : '') + text(header, 0, 100);
    const size = parseInt(text(header, 124, 136).trim() || '0', 8);
    if (!Number.isFinite(size) || at + 512 + size > tar.length) throw new Error(`truncated tar entry ${name}`);
    const type = header[156];
    // '0' or NUL: a regular file; directories, links and extended headers carry nothing to place.
    if (type === 0x30 || type === 0) files.push({ name, data: tar.subarray(at + 512, at + 512 + size) });
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/**
 * An extension from a PGlite bundle (`<name>.tar.gz`) whose files are put in the engine's file system
 * without preloading its library. PGlite's own extension objects compile and link the library at
 * every start (about 0.2 s and 30 MB for pgcrypto); this way PostgreSQL loads it on the first call of
 * one of its functions, and a start that calls none never pays for it.
 */
export function lazyExtension(name: string, bundlePath: string): Extension {
  return {
    name,
    setup: async (pg, emscriptenOpts: { WASM_PREFIX?: string }) => {
      // Unpacked off the main thread while the engine starts, in one piece: in the default small pieces
      // each would wait for the main thread, which the engine's start holds. Placed before the first
      // statement runs.
      const files = readFile(bundlePath)
        .then((gz) => promisify(gunzip)(gz, { chunkSize: UNPACKED_CHUNK }))
        .then(untarFiles);
      files.catch(() => undefined);
      const prefix = emscriptenOpts.WASM_PREFIX ?? '/pglite';
      return {
        init: async () => {
          for (const f of await files) (pg as PGlite).copyToFS(`${prefix}/${f.name}`, f.data);
        },
      };
    },
  };
}
