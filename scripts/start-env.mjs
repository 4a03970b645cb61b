// The settings `npm start` decides by: the shell's environment over the env files the app's dev server
// reads from the repository root (the later file wins: `.env`, `.env.local`, `.env.development`,
// `.env.development.local`, as Vite orders them).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

const ENV_FILES = ['.env', '.env.local', '.env.development', '.env.development.local'];

/** The app's `VITE_` settings from the env files in `dir`, with the shell's own values winning. */
export function startSettings(dir, env = process.env) {
  const merged = {};
  for (const name of ENV_FILES) {
    const file = join(dir, name);
    if (!existsSync(file)) continue;
    for (const [k, v] of Object.entries(parseEnv(readFileSync(file, 'utf8')))) {
      if (k.startsWith('VITE_')) merged[k] = v;
    }
  }
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v !== undefined) merged[k] = v;
  return merged;
}

/** The hosted backend the app is pointed at, or null when `npm start` runs the local one. */
export function hostedBackendUrl(dir, env = process.env) {
  const url = startSettings(dir, env).VITE_BACKEND_URL?.trim();
  return url ? url : null;
}
