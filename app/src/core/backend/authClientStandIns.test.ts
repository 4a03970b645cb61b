import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUTH_CLIENT_LEFT_OUT } from './authClientLeftOut';
import * as standIns from './authClientStandIns';

const moduleDir = join(
  dirname(createRequire(import.meta.url).resolve('@supabase/auth-js/package.json')),
  'dist',
  'module',
);

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/** The names the library's own modules (other than the left-out ones) import from `leftOut`. */
function namesImportedFrom(leftOut: string): Set<string> {
  const names = new Set<string>();
  for (const file of jsFiles(moduleDir)) {
    const own = relative(moduleDir, file).replaceAll('\\', '/');
    if (AUTH_CLIENT_LEFT_OUT.includes(own)) continue;
    const source = readFileSync(file, 'utf8');
    for (const m of source.matchAll(/import\s+([^;]+?)\s+from\s+'([^']+)'/g)) {
      const target = relative(moduleDir, resolve(dirname(file), m[2]!)).replaceAll('\\', '/');
      if (target + (target.endsWith('.js') ? '' : '.js') !== leftOut) continue;
      const clause = m[1]!;
      const braces = /\{([^}]*)\}/.exec(clause);
      if (braces) {
        for (const part of braces[1]!.split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0]!;
          if (name !== '' && !name.startsWith('type ')) names.add(name);
        }
      }
      const outside = clause
        .replace(/\{[^}]*\}/, '')
        .replace(/,/g, ' ')
        .trim();
      if (outside !== '' && !outside.startsWith('*')) names.add('default');
    }
  }
  return names;
}

describe('the auth client stand-ins', () => {
  it('export every name the auth client imports from the modules they replace', () => {
    const exported = new Set(Object.keys(standIns));
    for (const leftOut of AUTH_CLIENT_LEFT_OUT) {
      const imported = namesImportedFrom(leftOut);
      expect(imported.size, leftOut).toBeGreaterThan(0);
      expect(
        [...imported].filter((name) => !exported.has(name)),
        leftOut,
      ).toEqual([]);
    }
  });

  it('can be built by the client and fail with a clear error when used', async () => {
    const admin = new standIns.default() as unknown as Record<string, () => unknown>;
    expect(() => admin.deleteUser!()).toThrow(/admin API is left out/);
    const passkeys = new standIns.WebAuthnApi() as unknown as Record<string, () => unknown>;
    expect(() => passkeys.register!()).toThrow(/WebAuthn/);
    // Not a thenable: awaiting one answers the object itself.
    expect(await Promise.resolve(admin)).toBe(admin);
    expect(standIns.browserSupportsWebAuthn()).toBe(false);
    expect(() => standIns.getAddress()).toThrow(/Ethereum sign-in is left out/);
  });
});
