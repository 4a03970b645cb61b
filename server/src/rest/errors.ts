import { HttpError, type TextRefusal } from '../http/router.ts';

/** An error in the data interface's shape: `{code, details, hint, message}`. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): HttpError {
  return new HttpError(status, { code, details, hint, message }, headers);
}

/** Request text the database cannot take, answered as the database itself refuses it. */
export const restTextRefusal: TextRefusal = (fault, message) =>
  fault === 'nul'
    ? restError(400, '22P05', 'unsupported Unicode escape sequence', '\\u0000 cannot be converted to text.')
    : fault === 'depth'
      ? restError(400, 'PGRST102', message)
      : restError(400, '22021', 'invalid byte sequence for encoding "UTF8"');

/** Marks a lookup that failed against the schema cache; the request is retried once after a reload. */
export class CacheMiss extends HttpError {}

export function cacheMiss(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return new CacheMiss(status, { code, details, hint, message });
}

interface PgErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

function statusOf(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (cls === '54') return 413;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/** Answers a database error the way the hosted data interface does. */
export function fromDatabaseError(e: unknown, role: string): HttpError {
  if (e instanceof HttpError) return e;
  const err = e as PgErrorLike;
  if (typeof err?.code !== 'string' || !/^[0-9A-Z]{5}$/.test(err.code)) {
    return restError(500, 'PGRST000', err?.message ?? 'Internal server error');
  }
  return restError(statusOf(err.code, role), err.code, err.message ?? '', err.detail ?? null, err.hint ?? null);
}
