import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** This folder: the seed's modules, as sources or as compiled output. */
const SEED_DIR = dirname(fileURLToPath(import.meta.url));

let code: string | undefined;

/** Digest of every module of the seed: what its rows and pictures are made by. */
export function seedCode(): string {
  if (code === undefined) {
    const hash = createHash('sha256');
    const files = readdirSync(SEED_DIR)
      .filter((f) => /\.(ts|js)$/.test(f) && !/\.test\.ts$/.test(f))
      .sort();
    for (const f of files)
      hash
        .update(f)
        .update('\0')
        .update(readFileSync(join(SEED_DIR, f)))
        .update('\0');
    code = hash.digest('hex');
  }
  return code;
}
