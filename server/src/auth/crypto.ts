/*
 * Holds the hashing, random values and comparisons the auth code builds on. Passwords get slow,
 * salted scrypt hashes that carry their own parameters, while codes and link tokens get a fast
 * keyed HMAC, which can be recomputed to look a row up.
 */
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
/**
 * Needs 128 * 16384 * 8 bytes, or 16 MiB, per hash. Changing these affects new hashes only, as
 * verifyPassword reads the parameters from the stored string.
 */
const N = 16384,
  R = 8,
  P = 1,
  KEYLEN = 32;

/** "scrypt$N$r$p$salt$hash" with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEYLEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  // A null or empty stored value splits into one part and so matches no password.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 128 * Number(n) * Number(r) * 2,
  });
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Keyed hash for codes and tokens at rest: a copy of the tables alone does not reveal them. */
export function tokenHash(secret: string, value: string): string {
  return createHmac('sha256', secret).update(value).digest('base64url');
}

export const randomToken = (bytes = 24) => randomBytes(bytes).toString('base64url');

export function numericCode(length: number): string {
  let s = '';
  // Digits are drawn one by one, so a code may start with zeros and must stay a string.
  for (let i = 0; i < length; i++) s += String(randomInt(10));
  return s;
}

export function pkceMatches(method: string, challenge: string, verifier: string): boolean {
  const derived = method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(derived);
  const b = Buffer.from(challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const sha256Hex = (s: string) => createHash('sha256').update(s).digest('hex');
