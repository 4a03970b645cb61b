import { invalidKey, invalidRequest } from './errors.ts';

const BUCKET = /^[\w!.*'() &$@=;:+,?-]{1,100}$/;

export function bucketId(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() !== raw || raw === '.' || raw === '..' || !BUCKET.test(raw)) {
    throw invalidRequest('Bucket name invalid');
  }
  return raw;
}

/**
 * An object key: slash-separated, relative, without empty, "." or ".." segments, backslashes or
 * control characters (NUL included).
 */
export function objectKey(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 1024) throw invalidKey(String(raw));
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(raw)) throw invalidKey(raw);
  for (const seg of raw.split('/')) if (seg === '' || seg === '.' || seg === '..') throw invalidKey(raw);
  return raw;
}

/** The key from still-encoded path segments of a request URL. */
export function keyFromSegments(segments: string[]): string {
  let decoded: string[];
  try {
    decoded = segments.map((s) => decodeURIComponent(s));
  } catch {
    throw invalidKey(segments.join('/'));
  }
  return objectKey(decoded.join('/'));
}

/** Bucket size limits as numbers of bytes or strings such as "5MB". */
export function sizeLimit(raw: unknown): number | null {
  if (raw === null || raw === undefined || raw === '') return null;
  if (typeof raw === 'number' && Number.isFinite(raw) && raw >= 0) return Math.floor(raw);
  const m = typeof raw === 'string' ? /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?$/i.exec(raw.trim()) : null;
  if (!m) throw invalidRequest(`Invalid file size limit: ${String(raw)}`);
  const unit = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
  return Math.floor(Number(m[1]) * unit);
}

/** Whether `contentType` is allowed by a bucket's list ("image/png", "image/*"); no list allows all. */
export function mimeAllowed(allowed: string[] | null, contentType: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    return rule === type || rule === '*/*' || (rule.endsWith('/*') && type.startsWith(rule.slice(0, -1)));
  });
}

export function contentDisposition(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}
