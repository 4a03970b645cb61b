import type { ServerResponse } from 'node:http';
import type { Request } from '../../http/router.ts';
import { serve, servePublic } from '../downloads.ts';
import { storageError } from '../errors.ts';
import { bucketId, keyFromSegments } from '../names.ts';
import { requireCaller, visibleObject, type Storage } from '../storageContext.ts';

/**
 * Image renditions (`/render/image/public/<bucket>/<name>?width=…`). The local backend has no
 * image resampler: it answers with the stored picture itself, which the app decodes at the size
 * it asked for, so the addresses and their caching behave as on a hosted project.
 */
export async function renderRoutes(s: Storage, req: Request, res: ServerResponse, seg: string[]) {
  const m = req.method;
  const [first, second] = seg;
  if (first === 'public' && seg.length >= 3 && (m === 'GET' || m === 'HEAD')) {
    return servePublic(s, req, res, bucketId(decodeURIComponent(second)), keyFromSegments(seg.slice(2)));
  }
  if (first === 'authenticated' && seg.length >= 3 && (m === 'GET' || m === 'HEAD')) {
    const claims = await requireCaller(s, req);
    const bucket = bucketId(decodeURIComponent(second));
    return serve(s, req, res, await visibleObject(s, claims, bucket, keyFromSegments(seg.slice(2))));
  }
  throw storageError('404', 'Not Found', 'Route not found', 404);
}
