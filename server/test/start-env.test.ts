/**
 * `npm start` serves only the app when a hosted backend is set, in the shell or in the env files the
 * app's dev server reads; otherwise it starts the local backend.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostedBackendUrl } from '../../scripts/start-env.mjs';

const dirs: string[] = [];
afterEach(() => {
  // Taking the folders out of the list while removing them keeps a later test from removing them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Makes a new folder holding just the given env files, so a case never sees the repository's own
 * files or those of another case.
 */
function repoWith(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-start-env-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('the backend npm start points the app at', () => {
  // Each row gives the title, the env files, the shell's variables and the expected address. The
  // order shown is shell over `.env.local` over `.env`; a variable left empty counts as not set
  // and gives null, just like no file at all.
  it.each([
    ['nothing set', {}, {}, null],
    ['.env.local only', { '.env.local': 'VITE_BACKEND_URL=https://hosted.example\n' }, {}, 'https://hosted.example'],
    ['.env.local left empty', { '.env.local': 'VITE_BACKEND_URL=\nVITE_BACKEND_ANON_KEY=\n' }, {}, null],
    [
      '.env.local over .env',
      { '.env': 'VITE_BACKEND_URL=https://a.example', '.env.local': 'VITE_BACKEND_URL=https://b.example' },
      {},
      'https://b.example',
    ],
    [
      'the shell over .env.local',
      { '.env.local': 'VITE_BACKEND_URL=https://file.example' },
      { VITE_BACKEND_URL: 'https://shell.example' },
      'https://shell.example',
    ],
    ['only the shell', {}, { VITE_BACKEND_URL: 'https://shell.example' }, 'https://shell.example'],
    [
      'a comment and quotes',
      { '.env.local': '# hosted\nVITE_BACKEND_URL="https://q.example"\n' },
      {},
      'https://q.example',
    ],
  ] as const)('%s', (_name, files, env, expected) => {
    // The shell's variables are passed as an argument, so the cases neither depend on the real
    // environment nor change it.
    expect(hostedBackendUrl(repoWith(files), env)).toBe(expected);
  });
});
