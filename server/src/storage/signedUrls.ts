/*
 * Issues and redeems the tokens that stand in for a caller's login on one object, all signed with
 * s.signingKey. Each token holds "bucket/name" in its url claim, which the redeeming side compares
 * with the address requested. An extra upload claim keeps upload tokens apart from download
 * tokens. sign leaves checking the caller's access to whoever calls it, while signUpload does so
 * itself.
 */
import type { ServerResponse } from 'node:http';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { asCaller, type Claims } from '../db/database.ts';
import type { Request } from '../http/router.ts';
import { fromDatabase, invalidRequest, objectNotFound, storageError } from './errors.ts';
import { serve } from './downloads.ts';
import { drain } from './request.ts';
import { bucketSettings, findObject, ownerOf, type Storage } from './storageContext.ts';
import { upload } from './uploads.ts';

/** A download address for one object, valid for `expiresIn` seconds. */
export async function sign(s: Storage, bucket: string, name: string, expiresIn: unknown): Promise<string> {
  const seconds = Number(expiresIn);
  // Number turns "60" into 60 and a missing value into NaN, which is refused, as is anything below
  // 1. Fractions are cut later: 90.7 expires after 90 seconds.
  if (!Number.isFinite(seconds) || seconds < 1) throw invalidRequest('expiresIn must be a positive number');
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ url: `${bucket}/${name}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + Math.floor(seconds))
    .sign(s.signingKey);
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

/** Answers a signed download address: the token must be valid, unexpired and for this object. */
export async function serveSigned(s: Storage, req: Request, res: ServerResponse, bucket: string, name: string) {
  const token = req.url.searchParams.get('token');
  if (!token) throw storageError('400', 'Error', "querystring must have required property 'token'");
  let url: unknown;
  let forUpload: unknown;
  try {
    ({
      payload: { url, upload: forUpload },
    } = await jwtVerify(token, s.signingKey, { algorithms: ['HS256'] }));
  } catch (e) {
    throw storageError('400', 'InvalidJWT', e instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature');
  }
  // An upload token for the same object carries the same url, so without the first test it would
  // also open a download.
  if (forUpload || url !== `${bucket}/${name}`) {
    throw storageError('400', 'InvalidSignature', 'The url do not match the signature');
  }
  // Looked up without claims, since the token replaces them; an object deleted after signing is
  // not found.
  const row = await findObject(s.db, bucket, name);
  if (!row) throw objectNotFound();
  await serve(s, req, res, row);
}

/**
 * A token that lets whoever holds it upload one object once. The caller's insert policy is checked
 * now, by trying the insert and rolling it back; the upload itself then runs with the caller's id.
 */
export async function signUpload(
  s: Storage,
  claims: Claims,
  bucket: string,
  name: string,
  upsert: boolean,
): Promise<string> {
  await bucketSettings(s, bucket);
  // Thrown once the insert has passed, to make asCaller roll it back; comparing identity below
  // tells it from real database errors.
  const probe = new Error('probe');
  await asCaller(s.db, claims, async (tx) => {
    // A key already taken is no error here, so an address can be signed for replacing an object.
    await tx.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3::uuid, $4)
       on conflict (bucket_id, name) do nothing`,
      [bucket, name, ownerOf(claims), typeof claims.sub === 'string' ? claims.sub : null],
    );
    throw probe;
  }).catch((e) => {
    if (e !== probe) throw fromDatabase(e);
  });
  const now = Math.floor(Date.now() / 1000);
  // The upsert choice travels inside the signed token, so the uploader cannot change it.
  const token = await new SignJWT({ url: `${bucket}/${name}`, upload: true, upsert, owner: claims.sub ?? null })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + 2 * 3600)
    .sign(s.signingKey);
  return `/object/upload/sign/${bucket}/${name}?token=${token}`;
}

/** An upload to a signed upload address, run as the user the address was signed for. */
export async function uploadSigned(s: Storage, req: Request, res: ServerResponse, bucket: string, name: string) {
  const token = req.url.searchParams.get('token');
  let payload: Record<string, unknown>;
  try {
    if (!token) throw new Error('no token');
    ({ payload } = await jwtVerify(token, s.signingKey, { algorithms: ['HS256'] }));
  } catch (e) {
    await drain(req);
    throw storageError('400', 'InvalidJWT', e instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature');
  }
  if (payload.upload !== true || payload.url !== `${bucket}/${name}`) {
    await drain(req);
    throw storageError('400', 'InvalidSignature', 'The url do not match the signature');
  }
  // The insert policy was tried at signing, so the role here is service_role; sub only fills the
  // owner columns, which stay null when the token has no owner.
  const as: Claims = { role: 'service_role', ...(typeof payload.owner === 'string' ? { sub: payload.owner } : {}) };
  return upload(s, req, res, bucket, name, payload.upsert === true ? 'upsert' : 'create', as);
}
