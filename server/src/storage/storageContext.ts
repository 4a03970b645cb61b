import type { BackendContext } from '../context.ts';
import { asCaller, type Claims, type Database, type Queryable } from '../db/database.ts';
import { callerOf } from '../http/claims.ts';
import type { Request } from '../http/router.ts';
import { bucketNotFound, fromDatabase, objectNotFound, unauthorized } from './errors.ts';
import { FileStore } from './files.ts';
import { BUCKET_COLUMNS, OBJECT_COLUMNS, type BucketRow, type ObjectRow } from './rows.ts';

/** What every route of the storage service works with, built once when the service is created. */
export interface Storage {
  ctx: BackendContext;
  db: Database;
  /** The stored files, named by version. */
  files: FileStore;
  /** Signs and checks the tokens of signed URLs. */
  signingKey: Uint8Array;
}

export function createStorageContext(ctx: BackendContext): Storage {
  return {
    ctx,
    db: ctx.db,
    files: new FileStore(ctx.storageDir),
    signingKey: new TextEncoder().encode(ctx.keys.jwtSecret),
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The request's verified claims (the anon key included); refused without a valid key or token. */
export async function requireCaller(s: Storage, req: Request): Promise<Claims> {
  const who = await callerOf(req, s.ctx.keys.jwtSecret);
  if (!who.ok) throw unauthorized(who.reason);
  return who.claims;
}

/** The owner column of what the caller creates: its user id, or null for a key without one. */
export const ownerOf = (claims: Claims) =>
  typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null;

/** Bucket settings as the service itself sees them (limits apply whoever uploads). */
export async function bucketSettings(s: Storage, id: string): Promise<BucketRow> {
  const { rows } = await s.db.query<BucketRow>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]);
  if (!rows[0]) throw bucketNotFound();
  return rows[0];
}

export async function findObject(tx: Queryable, bucket: string, name: string): Promise<ObjectRow | null> {
  const { rows } = await tx.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  return rows[0] ?? null;
}

/** The object as the caller may see it; policies that hide it make it not found. */
export async function visibleObject(s: Storage, claims: Claims, bucket: string, name: string): Promise<ObjectRow> {
  const row = await asCaller(s.db, claims, (tx) => findObject(tx, bucket, name)).catch((e) => {
    throw fromDatabase(e);
  });
  if (!row) throw objectNotFound();
  return row;
}
