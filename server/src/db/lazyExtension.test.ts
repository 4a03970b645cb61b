/*
 * Checks `untarFiles` on archives built in memory and on a real PGlite bundle. `tar` lays each
 * entry out as a 512-byte block from `header`, the data and zero padding; `untarFiles` walks that
 * layout back, and `asText` turns the bytes into comparable strings. The headers carry no
 * checksum, which `untarFiles` does not look at.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { untarFiles } from './lazyExtension.ts';

/** One ustar header: name (split into prefix and name past 100 bytes), size in octal, type flag. */
function header(path: string, size: number, type: string): Buffer {
  const h = Buffer.alloc(512);
  // The last slash at or before index 155 keeps the prefix within its 155-byte field. The long
  // path below (135 characters) splits at 117, leaving a 17-character name; the slash itself is
  // dropped and the reader puts it back.
  const cut = path.length > 100 ? path.lastIndexOf('/', 155) : -1;
  h.write(cut > 0 ? path.slice(cut + 1) : path, 0, 'utf8');
  if (cut > 0) h.write(path.slice(0, cut), 345, 'utf8');
  h.write(size.toString(8).padStart(11, '0') + '\0', 124, 'ascii');
  h.write(type, 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  return h;
}

function tar(entries: { path: string; data?: string; type?: string }[]): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    const data = Buffer.from(e.data ?? '');
    // The outer modulo gives no padding to data that already fills its blocks: 512 bytes get 0, 14
    // get 498.
    parts.push(header(e.path, data.length, e.type ?? '0'), data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}

const asText = (files: { name: string; data: Uint8Array }[]) =>
  files.map((f) => [f.name, Buffer.from(f.data).toString('utf8')]);

describe('reading an extension bundle', () => {
  it('answers the regular files with their bytes, across block padding, skipping directories', () => {
    const long = `share/postgresql/extension/${'d'.repeat(90)}/pgcrypto--1.3.sql`;
    const files = untarFiles(
      tar([
        { path: 'lib/', type: '5' },
        { path: 'lib/postgresql/a.so', data: 'x'.repeat(512) },
        { path: 'share/b.control', data: 'comment = one\n', type: '\0' },
        { path: long, data: 'create function …' },
      ]),
    );
    expect(asText(files)).toEqual([
      ['lib/postgresql/a.so', 'x'.repeat(512)],
      ['share/b.control', 'comment = one\n'],
      [long, 'create function …'],
    ]);
  });

  it('refuses an archive cut short inside an entry', () => {
    const whole = tar([{ path: 'lib/a.so', data: 'y'.repeat(2000) }]);
    // 1024 bytes hold the header and only 512 of the 2000 bytes it announces.
    expect(() => untarFiles(whole.subarray(0, 1024))).toThrow(/truncated/);
  });

  it("reads PGlite's own pgcrypto bundle: its library, control file and install script", () => {
    const dist = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
    const files = untarFiles(gunzipSync(readFileSync(join(dist, 'pgcrypto.tar.gz'))));
    const byName = new Map(files.map((f) => [f.name, f.data]));
    const library = byName.get('lib/postgresql/pgcrypto.so');
    // A WebAssembly module: "\0asm".
    expect(Buffer.from(library!.subarray(0, 4)).toString('latin1')).toBe('\0asm');
    expect(Buffer.from(byName.get('share/postgresql/extension/pgcrypto.control')!).toString()).toMatch(
      /module_pathname = '\$libdir\/pgcrypto'/,
    );
    // Matches any version number, so a newer install script still passes.
    expect([...byName.keys()].some((n) => /^share\/postgresql\/extension\/pgcrypto--[\d.]+\.sql$/.test(n))).toBe(true);
  });
});
