/*
 * Checks how `loadKeys` persists keys, using a real temporary folder that both tests share, so the
 * second normally starts from the file the first one wrote.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadKeys } from './config.ts';

const dir = mkdtempSync(join(tmpdir(), 'vemo-keys-'));
const file = join(dir, 'keys.json');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the signing keys in the data folder', () => {
  it('are made once, then read back without writing the file again', async () => {
    // The empty environment replaces the `process.env` default; a `JWT_SECRET` set in the shell
    // would otherwise keep `keys.json` from being written.
    const made = await loadKeys(dir, {});
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(made);
    const longAgo = new Date('2020-01-01T00:00:00Z');
    // Back-dated so that even an identical rewrite would show as a newer modification time.
    utimesSync(file, longAgo, longAgo);
    expect(await loadKeys(dir, {})).toEqual(made);
    expect(statSync(file).mtimeMs).toBe(longAgo.getTime());
  });

  it('are written again when a setting replaces one of them', async () => {
    const before = await loadKeys(dir, {});
    const after = await loadKeys(dir, { VEMO_TEST_STORE_KEY: 'a-key-of-my-own' });
    // The stored `jwtSecret` is unchanged, so both role keys are reused, not minted again.
    expect(after).toEqual({ ...before, testStoreKey: 'a-key-of-my-own' });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(after);
  });
});
