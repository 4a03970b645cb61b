import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { copyFile, mkdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface Written {
  version: string;
  size: number;
  /** Quoted MD5 of the bytes, as served in the ETag header. */
  eTag: string;
}

export class TooLarge extends Error {}

/**
 * Bytes of stored objects. Each upload is written to a fresh file named by a random version id that
 * the object row points at, so no part of an object's name ever reaches the file system and an
 * overwrite becomes visible only when its row commits.
 */
export class FileStore {
  private readonly root: string;

  constructor(storageDir: string) {
    this.root = join(storageDir, 'objects');
    mkdirSync(this.root, { recursive: true });
  }

  private fileOf(version: string): string {
    if (!VERSION.test(version)) throw new Error(`not a stored file version: ${version}`);
    return join(this.root, version.slice(0, 2), version);
  }

  /**
   * Writes everything `source` yields. Past `limit` bytes it reads no more (the source is paused; the
   * caller answers 413 and throws the rest away) and the promise rejects with TooLarge.
   */
  async write(source: Readable, limit: number): Promise<Written> {
    const version = randomUUID();
    const file = this.fileOf(version);
    await mkdir(join(file, '..'), { recursive: true });
    const out = createWriteStream(file);
    const hash = createHash('md5');
    let size = 0;
    let over = false;
    try {
      await new Promise<void>((resolve, reject) => {
        out.on('error', reject);
        source.on('error', reject);
        source.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (over) return;
          if (size > limit) {
            // Past the limit nothing more is stored: the caller answers and throws the rest away.
            over = true;
            source.pause();
            out.end(() => resolve());
            return;
          }
          hash.update(chunk);
          if (!out.write(chunk)) {
            source.pause();
            out.once('drain', () => source.resume());
          }
        });
        source.on('end', () => out.end(() => resolve()));
      });
    } catch (e) {
      out.destroy();
      await this.remove([version]);
      throw e;
    }
    if (over) {
      await this.remove([version]);
      throw new TooLarge();
    }
    return { version, size, eTag: `"${hash.digest('hex')}"` };
  }

  async copy(version: string): Promise<string> {
    const next = randomUUID();
    const file = this.fileOf(next);
    await mkdir(join(file, '..'), { recursive: true });
    await copyFile(this.fileOf(version), file);
    return next;
  }

  /** Size of the stored file, or null when it is gone. */
  async size(version: string): Promise<number | null> {
    try {
      return (await stat(this.fileOf(version))).size;
    } catch {
      return null;
    }
  }

  read(version: string, range?: { start: number; end: number }): Readable {
    return createReadStream(this.fileOf(version), range);
  }

  async remove(versions: (string | null | undefined)[]): Promise<void> {
    for (const v of versions) {
      if (!v || !VERSION.test(v)) continue;
      await unlink(this.fileOf(v)).catch(() => undefined);
    }
  }
}
