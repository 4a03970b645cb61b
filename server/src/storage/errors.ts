import { HttpError } from '../http/router.ts';

/**
 * Errors the way the hosted storage answers them: most failures are HTTP 400 with the meaningful
 * code in `statusCode` (a string), which is what storage-js reads.
 */
export function storageError(code: string, error: string, message: string, status = 400): HttpError {
  return new HttpError(status, { statusCode: code, error, message });
}

export const objectNotFound = () => storageError('404', 'not_found', 'Object not found');
export const bucketNotFound = () => storageError('404', 'Bucket not found', 'Bucket not found');
export const duplicate = () => storageError('409', 'Duplicate', 'The resource already exists');
export const invalidKey = (key: string) => storageError('400', 'InvalidKey', `Invalid key: ${key}`);
export const invalidRequest = (message: string) => storageError('400', 'InvalidRequest', message);
export const unauthorized = (message: string) => storageError('403', 'Unauthorized', message);

/** Turns database refusals (row-level security, uniqueness, references) into storage errors. */
export function fromDatabase(e: unknown, onReference?: () => HttpError): unknown {
  if (e instanceof HttpError) return e;
  const code = (e as { code?: string } | null)?.code;
  if (code === '42501') return unauthorized('new row violates row-level security policy');
  if (code === '23505') return duplicate();
  if (code === '23503' && onReference) return onReference();
  return e;
}
