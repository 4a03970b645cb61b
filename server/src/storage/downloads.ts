import type { ServerResponse } from 'node:http';
import type { Request } from '../http/router.ts';
import { objectNotFound } from './errors.ts';
import { contentDisposition } from './names.ts';
import { header } from './request.ts';
import type { ObjectRow } from './rows.ts';
import { bucketSettings, findObject, type Storage } from './storageContext.ts';

/**
 * The bytes a `Range` header asks for of an object of `size` bytes: a range, 'unsatisfiable', or
 * undefined for the whole object (no header, or one of another form).
 */
export function byteRange(
  asked: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = asked ? /^bytes=(\d*)-(\d*)$/.exec(asked.trim()) : null;
  if (!m || !(m[1] || m[2])) return undefined;
  const start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2]));
  const end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Raster pictures, sound and film: what a browser shows inline without running anything of it. */
const PLAIN_MEDIA =
  /^(?:image\/(?:png|jpeg|jpg|pjpeg|gif|webp|avif|bmp|heic|heif|apng|x-icon|vnd\.microsoft\.icon)|audio\/[\w.+-]+|video\/[\w.+-]+)$/;

/** Whether objects of `contentType` are shown inline; anything else is served as a download. */
export function isPlainMedia(contentType: string): boolean {
  return PLAIN_MEDIA.test(contentType.split(';')[0]!.trim().toLowerCase());
}

/**
 * What every stored object is served with: its type is final (no sniffing), and a page opened from it
 * gets no script, no requests and a unique origin, so an uploaded page or SVG cannot act on the
 * backend's own address.
 */
export const OBJECT_SAFETY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

/** Answers with a stored object: its headers, a revalidation, a byte range, or the whole file. */
export async function serve(s: Storage, req: Request, res: ServerResponse, row: ObjectRow) {
  const { files } = s;
  const size = row.version ? await files.size(row.version) : null;
  if (size === null) throw objectNotFound();
  const meta = row.metadata;
  const type = meta?.mimetype ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': meta?.cacheControl ?? 'max-age=3600',
    'Accept-Ranges': 'bytes',
    'Last-Modified': new Date(meta?.lastModified ?? row.updated_at).toUTCString(),
    ...OBJECT_SAFETY_HEADERS,
  };
  if (meta?.eTag) headers.ETag = meta.eTag;
  const download = req.url.searchParams.get('download');
  if (download !== null || !isPlainMedia(type)) {
    headers['Content-Disposition'] = contentDisposition(download || row.name.split('/').pop()!);
  }

  if (meta?.eTag && header(req, 'if-none-match') === meta.eTag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const range = byteRange(header(req, 'range'), size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const length = range ? range.end - range.start + 1 : size;
  headers['Content-Length'] = String(length);
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = files.read(row.version!, range);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

/** An object of a public bucket, to anyone. */
export async function servePublic(s: Storage, req: Request, res: ServerResponse, bucket: string, name: string) {
  const settings = await bucketSettings(s, bucket);
  if (!settings.public) throw objectNotFound();
  const row = await findObject(s.db, bucket, name);
  if (!row) throw objectNotFound();
  await serve(s, req, res, row);
}
