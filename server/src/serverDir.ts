import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server folder (migrations, public pages, the sources): one level up from this module, whether it runs
 * from the sources (`src/`) or from the bundle (`dist/`, where `scripts/build-server.mjs` writes it).
 */
export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
