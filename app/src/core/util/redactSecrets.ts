/** Keys whose values are credentials: never written to a log. */
const SECRET_KEY = /token|password|passwd|secret|api_?key|authorization|jwt|credential|code_verifier/i;
/** A signed token (JWT) anywhere in a text. */
const JWT = /eyJ[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}/g;
const REDACTED = '[redacted]';

/**
 * A copy of `value` fit for a log line: the values of credential keys (tokens, passwords, keys,
 * secrets) and signed tokens inside texts replaced by "[redacted]".
 */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(JWT, REDACTED);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 8) return REDACTED;
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) && v !== null && v !== undefined && v !== '' ? REDACTED : redactSecrets(v, depth + 1);
  }
  return out;
}

/** `JSON.stringify` of `redactSecrets(value)`. */
export const safeJson = (value: unknown): string => JSON.stringify(redactSecrets(value)) ?? String(value);
