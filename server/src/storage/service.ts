/*
 * Builds the storage context once and sends each request to the bucket, object or render routes by
 * its first path segments.
 */
import type { BackendContext, Service } from '../context.ts';
import { HttpError } from '../http/router.ts';
import { invalidRequest, storageError } from './errors.ts';
import { bucketRoutes } from './routes/buckets.ts';
import { objectRoutes } from './routes/objects.ts';
import { renderRoutes } from './routes/render.ts';
import { createStorageContext } from './storageContext.ts';

/**
 * The storage service at /storage/v1: buckets (`routes/buckets.ts`), objects (`routes/objects.ts`:
 * uploads, downloads, signed addresses, listing) and image renditions (`routes/render.ts`).
 */
export function createStorageService(ctx: BackendContext): Service {
  const s = createStorageContext(ctx);
  return {
    // Text in the address is part of an object's key.
    refuseText: (_fault, message, inAddress) =>
      inAddress ? storageError('400', 'InvalidKey', message) : invalidRequest(message),
    async handle(req, res) {
      // "/object/b/a.png" splits into "", "object", "b", "a.png"; the slice drops the empty first
      // part.
      const seg = req.path.split('/').slice(1);
      // Only bucket paths lose a trailing slash; for objects the empty segment is passed on as
      // part of the key.
      if (seg[0] === 'bucket' && seg[seg.length - 1] === '') seg.pop();
      try {
        if (seg[0] === 'bucket') return await bucketRoutes(s, req, res, seg.slice(1));
        if (seg[0] === 'object') return await objectRoutes(s, req, res, seg.slice(1));
        if (seg[0] === 'render' && seg[1] === 'image') return await renderRoutes(s, req, res, seg.slice(2));
        throw storageError('404', 'Not Found', 'Route not found', 404);
      } catch (e) {
        // An HttpError is already an answer for the client, so only other errors are logged. The
        // awaits above are what bring route failures into this catch.
        if (!(e instanceof HttpError)) ctx.log(`[storage] ${req.method} ${req.path} failed: ${String(e)}`);
        throw e;
      }
    },
  };
}
