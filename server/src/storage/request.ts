import type { Request } from '../http/router.ts';

/** A request header's first value. */
export function header(req: Request, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Reads and discards what is left of a request body, so an early answer does not reset the connection. */
export function drain(req: Request): Promise<void> {
  const raw = req.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    raw.on('end', resolve);
    raw.on('close', resolve);
    raw.on('error', () => resolve());
    raw.resume();
  });
}
