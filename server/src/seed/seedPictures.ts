import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Backend } from '../app.ts';
import { schemaCacheDir } from '../db/schemaSnapshot.ts';
import { seedCode } from './seedCode.ts';

/**
 * The demo pictures. A seed module names each picture it needs (bucket, path, type and how to draw it)
 * and gets its public address at once, for the rows it writes; the pictures are drawn and stored
 * afterwards by `storeSeedPictures`. The seed run by a start answers requests before its pictures
 * are made (a row whose picture is not stored yet shows its placeholder until then), where drawing and
 * storing them first took most of a fresh start.
 *
 * A module queues its pictures also when its rows are there already: a start stopped before the
 * pictures were stored stores them on the next seed.
 *
 * Drawing takes most of the time the pictures need (seconds for the lot, on the backend's one thread).
 * What `draw` gives depends only on the seed's code, so each picture drawn is kept in the cache folder
 * under the digest of that code (`seed-pictures-<digest>/<bucket>/<path>`), and the next new database
 * reads it back instead of drawing it again; a change to any seed module draws them anew.
 */

type Body = Buffer | string;
interface Picture {
  bucket: string;
  path: string;
  type: string;
  draw: () => Body;
}

const queues = new WeakMap<Backend, Map<string, Picture>>();

/** The public address of an object in a public bucket, as the storage client's `getPublicUrl` gives it. */
export function publicObjectUrl(backend: Backend, bucket: string, path: string): string {
  return `${backend.url}/storage/v1/object/public/${bucket}/${path}`;
}

/**
 * Queues one picture and answers its public address. `draw` runs when the pictures are stored, once
 * per address (the last picture queued under one address wins), unless the cache holds the picture
 * already: its result may depend on the seed's code alone, never on the backend it runs in.
 */
export function seedPicture(backend: Backend, bucket: string, path: string, type: string, draw: () => Body): string {
  let queue = queues.get(backend);
  if (!queue) queues.set(backend, (queue = new Map()));
  queue.set(`${bucket}/${path}`, { bucket, path, type, draw });
  return publicObjectUrl(backend, bucket, path);
}

/**
 * Queues SVG pictures of the profiles bucket, `folder`/<name>.svg each (replacing older copies when
 * stored), and answers their public addresses by name.
 */
export function queueSvgPictures(
  backend: Backend,
  folder: string,
  pictures: Record<string, string>,
): (name: string) => string {
  const urls = new Map<string, string>();
  for (const [name, body] of Object.entries(pictures))
    urls.set(
      name,
      seedPicture(backend, 'profiles', `${folder}/${name}.svg`, 'image/svg+xml', () => body),
    );
  return (name) => urls.get(name) ?? publicObjectUrl(backend, 'profiles', `${folder}/${name}.svg`);
}

/** The pictures queued and not stored yet. */
export function queuedSeedPictures(backend: Backend): number {
  return queues.get(backend)?.size ?? 0;
}

/** Uploads in flight at once; drawing is synchronous, so each picture yields to waiting requests first. */
const PARALLEL = 4;
/** The pause before each picture is drawn, in which waiting requests are served. */
const DRAW_PAUSE_MS = 5;
/** Folders of drawn pictures kept, for the seed's code now and the last one before it. */
const KEEP_DRAWN = 2;

/** Where the pictures drawn by this seed's code are kept; older codes' folders beyond `KEEP_DRAWN` go. */
function drawnFolder(cache: string): string | null {
  const name = `seed-pictures-${seedCode().slice(0, 24)}`;
  try {
    mkdirSync(join(cache, name), { recursive: true });
    const others = readdirSync(cache)
      .filter((f) => f.startsWith('seed-pictures-') && f !== name)
      .map((f) => ({ path: join(cache, f), at: statSync(join(cache, f)).mtimeMs }))
      .sort((a, b) => b.at - a.at);
    for (const old of others.slice(KEEP_DRAWN - 1)) rmSync(old.path, { recursive: true, force: true });
    return join(cache, name);
  } catch {
    // No cache: every picture is drawn.
    return null;
  }
}

/** A picture kept by an earlier start, or null. */
async function drawnBefore(folder: string | null, p: Picture): Promise<Buffer | null> {
  if (!folder) return null;
  return readFile(join(folder, p.bucket, p.path)).catch(() => null);
}

/** Keeps a picture just drawn for the next start; a cache that cannot be written costs only time. */
async function keepDrawn(folder: string | null, p: Picture, body: Body): Promise<void> {
  if (!folder) return;
  const file = join(folder, p.bucket, p.path);
  const partial = `${file}.${process.pid}.partial`;
  try {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(partial, body);
    await rename(partial, file);
  } catch {
    rmSync(partial, { force: true });
  }
}

/**
 * Draws (or reads back from `cacheDir`, by default the schema snapshot's cache folder) and stores every
 * queued picture (replacing older copies) through the storage service, and answers how many. A failed
 * upload fails the whole call after the others have been tried.
 */
export async function storeSeedPictures(backend: Backend, opts: { cacheDir?: string } = {}): Promise<number> {
  const queue = queues.get(backend);
  if (!queue || queue.size === 0) return 0;
  const pictures = [...queue.values()];
  queue.clear();
  const base = `${backend.url}/storage/v1/object`;
  const failures: string[] = [];
  const folder = drawnFolder(opts.cacheDir ?? schemaCacheDir(backend.context.env));
  const kept: Promise<void>[] = [];
  // Drawing holds the thread (tens of milliseconds a picture): one picture at a time, each after a
  // pause in which the requests waiting meanwhile are served.
  let drawing: Promise<unknown> = Promise.resolve();
  const drawInTurn = (p: Picture): Promise<Body> => {
    const turn = drawing.then(() => new Promise((r) => setTimeout(r, DRAW_PAUSE_MS))).then(() => p.draw());
    drawing = turn.catch(() => undefined);
    return turn;
  };
  let next = 0;
  const worker = async () => {
    while (next < pictures.length) {
      const p = pictures[next++];
      let drawn: Body | null = await drawnBefore(folder, p);
      if (drawn === null) {
        drawn = await drawInTurn(p);
        kept.push(keepDrawn(folder, p, drawn));
      }
      const body = drawn;
      const post = () =>
        fetch(`${base}/${p.bucket}/${p.path}`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${backend.keys.serviceKey}`,
            apikey: backend.keys.serviceKey,
            'content-type': p.type,
            'x-upsert': 'true',
          },
          body: typeof body === 'string' ? body : new Uint8Array(body),
        });
      // A connection dropped on a busy machine is tried once more; an answer that refuses is not.
      const res = await post()
        .catch(post)
        .catch((e: unknown) => ({ ok: false, status: 0, text: async () => String(e) }));
      if (!res.ok) failures.push(`${p.bucket}/${p.path}: ${res.status} ${await res.text()}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, pictures.length) }, worker));
  await Promise.all(kept);
  if (failures.length > 0) throw new Error(`[seed] pictures not stored: ${failures.join('; ')}`);
  return pictures.length;
}
