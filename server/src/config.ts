import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/** Signing material of the local backend. Generated on first start, kept in the data folder. */
export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  /** Signs the purchase tokens of the test store, which verify-and-deliver-iap accepts. */
  testStoreKey: string;
}

export interface BackendSettings {
  /** Folder for the database, keys and stored objects; `null` keeps everything in memory. */
  dataDir: string | null;
  /** A real PostgreSQL instead of the embedded one. */
  databaseUrl?: string;
  port: number;
  host: string;
  /** Schemas the data interface serves (first one is the default). */
  exposedSchemas: string[];
  /** The public address clients use, for URLs the server hands out. */
  publicUrl?: string;
  /**
   * The embedded database without syncs to disk (`VEMO_DB_DURABILITY=relaxed`): faster commits, but a
   * power loss can lose acknowledged writes. For tests and throw-away data only.
   */
  relaxedDurability?: boolean;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  return {
    dataDir: env.VEMO_DATA_DIR ?? join(process.cwd(), '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    port: Number(env.VEMO_BACKEND_PORT ?? 54321),
    host: env.VEMO_BACKEND_HOST ?? '127.0.0.1',
    exposedSchemas: (env.VEMO_DB_SCHEMAS ?? 'public')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    publicUrl: env.VEMO_PUBLIC_URL || undefined,
    relaxedDurability: durabilityFrom(env.VEMO_DB_DURABILITY),
  };
}

/** `VEMO_DB_DURABILITY`: "full" (or unset) keeps every commit on disk, "relaxed" gives that up. */
function durabilityFrom(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || v === 'full') return false;
  if (v === 'relaxed') return true;
  throw new Error(`VEMO_DB_DURABILITY is "full" or "relaxed", not "${value}"`);
}

async function mintRoleKey(secret: string, role: string): Promise<string> {
  // Loaded only to mint: a start with stored keys has the services load it, while the database opens.
  const { SignJWT } = await import('jose');
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ role, iss: 'supabase-local' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + 10 * 365 * 24 * 3600)
    .sign(new TextEncoder().encode(secret));
}

/**
 * Keys come from settings (JWT_SECRET, ANON_KEY, SERVICE_ROLE_KEY, VEMO_TEST_STORE_KEY) when given,
 * else from `<dataDir>/keys.json`, else they are generated (and written there).
 */
export async function loadKeys(dataDir: string | null, env: NodeJS.ProcessEnv = process.env): Promise<Keys> {
  const file = dataDir ? join(dataDir, 'keys.json') : null;
  let stored: Partial<Keys> = {};
  let storedText = '';
  if (file && existsSync(file)) stored = JSON.parse((storedText = readFileSync(file, 'utf8'))) as Partial<Keys>;
  const jwtSecret = env.JWT_SECRET || stored.jwtSecret || randomBytes(48).toString('base64url');
  const sameSecret = jwtSecret === stored.jwtSecret;
  const anonKey = env.ANON_KEY || (sameSecret && stored.anonKey) || (await mintRoleKey(jwtSecret, 'anon'));
  const serviceKey =
    env.SERVICE_ROLE_KEY || (sameSecret && stored.serviceKey) || (await mintRoleKey(jwtSecret, 'service_role'));
  const testStoreKey = env.VEMO_TEST_STORE_KEY || stored.testStoreKey || randomBytes(32).toString('base64url');
  const keys = { jwtSecret, anonKey, serviceKey, testStoreKey };
  const text = JSON.stringify(keys, null, 2);
  if (file && !env.JWT_SECRET && text !== storedText) {
    mkdirSync(dataDir!, { recursive: true });
    writeFileSync(file, text, { mode: 0o600 });
  }
  return keys;
}
