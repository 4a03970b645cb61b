/**
 * The bundle `npm start` runs (`scripts/build-server.mjs`): built from the sources, it starts on plain Node
 * with a new data folder, finds the server's files beside it (the migrations, the public pages) and answers
 * a data request and a game page.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, SERVER_ENTRY } from '../../scripts/build-server.mjs';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so none is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the bundled backend', () => {
  it('starts on plain Node and answers data and a game page', async () => {
    // The build comes first, so that the process below runs a bundle made from the current
    // sources.
    await buildServer();
    const dataDir = mkdtempSync(join(tmpdir(), 'vemo-bundle-'));
    dirs.push(dataDir);
    // The environment is given in full, so settings in the developer's shell do not reach the
    // backend. Port 0 lets the system pick a free port, which is why the address is read from the
    // ready line.
    const backend = spawn(process.execPath, [SERVER_ENTRY], {
      env: {
        PATH: process.env.PATH ?? '',
        VEMO_DATA_DIR: dataDir,
        VEMO_BACKEND_PORT: '0',
        VEMO_DB_DURABILITY: 'relaxed',
        VEMO_SCHEDULER: 'off',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for from the start: `exit` fires once, and a listener added after it would wait
    // forever.
    const exited = new Promise<number | null>((resolve) => backend.once('exit', resolve));
    try {
      const ready = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
        // An early stop fails the test at once with its exit code instead of running into the time
        // limit.
        backend.once('exit', (code) => reject(new Error(`the backend stopped (${code}) before it was ready`)));
        createInterface({ input: backend.stdout }).on('line', (line) => {
          if (line.startsWith('VEMO_BACKEND_READY ')) resolve(JSON.parse(line.slice('VEMO_BACKEND_READY '.length)));
        });
      });
      const rooms = await fetch(`${ready.url}/rest/v1/rooms?select=id&limit=1`, {
        headers: { apikey: ready.anonKey },
      });
      expect(rooms.status).toBe(200);
      // The data folder was new, so start-up itself must have created the room.
      expect(await rooms.json()).toEqual([{ id: expect.any(String) }]);
      const page = await fetch(`${ready.url}/games/v1/demo-dice/index.html`);
      expect(page.status).toBe(200);
      expect(await page.text()).toMatch(/<html/i);
    } finally {
      backend.kill('SIGTERM');
      // Waits for the process to end before `afterEach` deletes the data folder it is using.
      await exited;
    }
  }, 60_000);
});
