import type { Backend } from '../app.ts';

/**
 * The demo pictures. A seed module names each picture it needs (bucket, path, type and how to draw it)
 * and gets its public address at once, for the rows it writes; the pictures are drawn and stored
 * afterwards by `storeSeedPictures`. The seed run by a start answers requests before its pictures
 * are made (a row whose picture is not stored yet shows its placeholder until then), where drawing and
 * storing them first took most of a fresh start.
 *
 * A module queues its pictures also when its rows are there already: a start stopped before the
 * pictures were stored stores them on the next seed.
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
 * per address (the last picture queued under one address wins).
 */
export function seedPicture(backend: Backend, bucket: string, path: string, type: string, draw: () => Body): string {
  let queue = queues.get(backend);
  if (!queue) queues.set(backend, (queue = new Map()));
  queue.set(`${bucket}/${path}`, { bucket, path, type, draw });
  return publicObjectUrl(backend, bucket, path);
}

/** The pictures queued and not stored yet. */
export function queuedSeedPictures(backend: Backend): number {
  return queues.get(backend)?.size ?? 0;
}

/** Uploads in flight at once; drawing is synchronous, so each picture yields to waiting requests first. */
const PARALLEL = 4;

/**
 * Draws and stores every queued picture (replacing older copies) through the storage service, and
 * answers how many. A failed upload fails the whole call after the others have been tried.
 */
export async function storeSeedPictures(backend: Backend): Promise<number> {
  const queue = queues.get(backend);
  if (!queue || queue.size === 0) return 0;
  const pictures = [...queue.values()];
  queue.clear();
  const base = `${backend.url}/storage/v1/object`;
  const failures: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < pictures.length) {
      const p = pictures[next++];
      await new Promise((r) => setImmediate(r));
      const body = p.draw();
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
  if (failures.length > 0) throw new Error(`[seed] pictures not stored: ${failures.join('; ')}`);
  return pictures.length;
}
