// After `npm install` / `npm ci`: prepares the schema snapshot (scripts/prepare-schema-snapshot.ts) unless
// VEMO_SKIP_PREPARE is set. Never fails the install (an install without the dev tools skips it).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!process.env.VEMO_SKIP_PREPARE) {
  spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'prepare-schema-snapshot.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
}
