import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_DIR } from '../serverDir.ts';

/** The seed's sources, whether the backend runs from them or from its bundle. */
const SEED_DIR = join(SERVER_DIR, 'src', 'seed');

let code: string | undefined;

/** Digest of every module of the seed: what its rows and pictures are made by. */
export function seedCode(): string {
  if (code === undefined) {
    const hash = createHash('sha256');
    const files = readdirSync(SEED_DIR)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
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
