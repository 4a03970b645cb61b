/*
 * Answers object requests by matching path segments and HTTP method, doing some of the work here
 * and handing the rest to the download, upload, listing and signed-address helpers. objectRoutes
 * tests fixed first words such as move, sign and info before it reads the first segment as a
 * bucket, so the order of its branches matters. Row changes made here run through asCaller with
 * the request's claims, while bucket settings are read directly through s.db. Rows and files
 * change in separate steps, ordered so that a failed statement leaves no row naming a removed
 * file.
 */
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { asCaller, type Claims } from '../../db/database.ts';
import { sendJson, type Request } from '../../http/router.ts';
import { serve, servePublic } from '../downloads.ts';
import { fromDatabase, invalidRequest, objectNotFound, storageError } from '../errors.ts';
import { list, type ListBody } from '../listing.ts';
import { bucketId, keyFromSegments, objectKey } from '../names.ts';
import { drain, header } from '../request.ts';
import { OBJECT_COLUMNS, infoJson, objectJson, type ObjectRow } from '../rows.ts';
import { serveSigned, sign, signUpload, uploadSigned } from '../signedUrls.ts';
import { bucketSettings, findObject, ownerOf, requireCaller, visibleObject, type Storage } from '../storageContext.ts';
import { upload } from '../uploads.ts';

/**
 * A move only rewrites the row's bucket and name: the file is named by version, which stays the
 * same. A copy needs a file of its own, because removing either object later also removes the file
 * its version names.
 */
async function moveOrCopy(s: Storage, req: Request, res: ServerResponse, op: 'move' | 'copy') {
  const { db, files } = s;
  const claims = await requireCaller(s, req);
  const body = await req.json<Record<string, unknown>>();
  const from = bucketId(body.bucketId);
  // A missing or null destinationBucket means the source bucket, so a body with only bucketId "a"
  // gives from = to = "a".
  const to = body.destinationBucket == null ? from : bucketId(body.destinationBucket);
  const source = objectKey(body.sourceKey);
  const dest = objectKey(body.destinationKey);
  // Called for its error alone: an unknown bucket is refused before any row or file is touched.
  await bucketSettings(s, from);
  if (to !== from) await bucketSettings(s, to);

  if (op === 'move') {
    const n = await asCaller(db, claims, async (tx) => {
      return (
        await tx.query(
          `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
            where bucket_id = $1 and name = $2`,
          [from, source, to, dest],
        )
      ).affectedRows;
    }).catch((e) => {
      // A destination key already in use arrives here as a database error, since bucket and name
      // are unique together.
      throw fromDatabase(e);
    });
    // Zero updated rows means the key does not exist or the caller's policies hide it; both get
    // the same answer.
    if (!n) throw objectNotFound();
    return sendJson(res, 200, { message: 'Successfully moved' });
  }

  // Declared outside the try so that the catch can remove the new file; it stays null if the
  // failure came before the copy.
  let copied: string | null = null;
  try {
    const id = await asCaller(db, claims, async (tx) => {
      // Read inside the caller's transaction, so its policies decide whether the source can be
      // copied. A row without a version has no file and counts as not found.
      const src = await findObject(tx, from, source);
      if (!src?.version) throw objectNotFound();
      copied = await files.copy(src.version);
      // Chosen here so the insert needs no returning clause, which under row security would also
      // require read access to the new row.
      const newId = randomUUID();
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, metadata, user_metadata, version, owner, owner_id)
         values ($1::uuid, $2, $3, $4::jsonb, $5::jsonb, $6, $7::uuid, $8)`,
        [
          newId,
          to,
          dest,
          JSON.stringify({ ...src.metadata, lastModified: new Date().toISOString() }),
          src.user_metadata ? JSON.stringify(src.user_metadata) : null,
          copied,
          ownerOf(claims),
          typeof claims.sub === 'string' ? claims.sub : null,
        ],
      );
      return newId;
    });
    return sendJson(res, 200, { Id: id, Key: `${to}/${dest}` });
  } catch (e) {
    await files.remove([copied]);
    throw fromDatabase(e);
  }
}

/** Deletes the caller's objects of `names` (those its policies let it delete) and their files. */
async function removeObjects(s: Storage, claims: Claims, bucket: string, names: string[]): Promise<ObjectRow[]> {
  // Keys that match nothing, or that policies protect, are simply absent from the returned rows:
  // asking for a, b and a missing x yields two rows and no error.
  const rows = await asCaller(s.db, claims, async (tx) => {
    return (
      await tx.query<ObjectRow>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
        [bucket, names],
      )
    ).rows;
  }).catch((e) => {
    throw fromDatabase(e);
  });
  // Runs only after the delete has succeeded; a refused delete throws above and keeps its files.
  await s.files.remove(rows.map((r) => r.version));
  return rows;
}

/** Signs one object's download address, or those of several paths (each answered on its own). */
async function signRoute(s: Storage, req: Request, res: ServerResponse, bucket: string, seg: string[]) {
  const claims = await requireCaller(s, req);
  const body = await req.json<{ expiresIn?: unknown; paths?: unknown }>();
  await bucketSettings(s, bucket);
  // seg still starts with "sign": ["sign", "b", "dir", "a.png"] signs the key made from the last
  // two segments, while ["sign", "b"] takes its keys from the body.
  if (seg.length >= 3) {
    const name = keyFromSegments(seg.slice(2));
    // The row is not used, but the call must stay: serveSigned looks the object up without claims,
    // so the caller's access is checked here.
    await visibleObject(s, claims, bucket, name);
    return sendJson(res, 200, { signedURL: await sign(s, bucket, name, body.expiresIn) });
  }
  if (!Array.isArray(body.paths) || !body.paths.every((p) => typeof p === 'string')) {
    throw invalidRequest('paths must be a list of object keys');
  }
  const paths = body.paths as string[];
  const visible = await asCaller(s.db, claims, async (tx) => {
    return (
      await tx.query<{ name: string }>(
        'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
        [bucket, paths],
      )
    ).rows.map((r) => r.name);
  }).catch((e) => {
    throw fromDatabase(e);
  });
  // Looping over the requested paths rather than the rows keeps their order and repeats: for a, x,
  // a with only a visible, the answer is signed, error, signed.
  const seen = new Set(visible);
  const out = [];
  for (const path of paths) {
    out.push(
      seen.has(path)
        ? { error: null, path, signedURL: await sign(s, bucket, path, body.expiresIn) }
        : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null },
    );
  }
  return sendJson(res, 200, out);
}

/** /object/...: uploads, downloads, signed addresses, listing, info, move, copy and removal. */
export async function objectRoutes(s: Storage, req: Request, res: ServerResponse, seg: string[]) {
  const m = req.method;
  const [first, second] = seg;

  // The length is part of the match: POST with ["move", "x"] falls through to the last block and
  // is read as key x in bucket move.
  if (first === 'move' && seg.length === 1 && m === 'POST') return moveOrCopy(s, req, res, 'move');
  if (first === 'copy' && seg.length === 1 && m === 'POST') return moveOrCopy(s, req, res, 'copy');

  if (first === 'list' && seg.length === 2 && m === 'POST') {
    const claims = await requireCaller(s, req);
    const bucket = bucketId(decodeURIComponent(second));
    await bucketSettings(s, bucket);
    return sendJson(res, 200, await list(s, claims, bucket, await req.json<ListBody>()));
  }

  if (first === 'public' && seg.length >= 3 && (m === 'GET' || m === 'HEAD')) {
    return servePublic(s, req, res, bucketId(decodeURIComponent(second)), keyFromSegments(seg.slice(2)));
  }

  // PUT redeems a token and so asks for no caller, whereas POST issues one and does.
  if (first === 'upload' && second === 'sign' && seg.length >= 4) {
    const bucket = bucketId(decodeURIComponent(seg[2]));
    const name = keyFromSegments(seg.slice(3));
    if (m === 'PUT') return uploadSigned(s, req, res, bucket, name);
    if (m === 'POST') {
      const claims = await requireCaller(s, req);
      const url = await signUpload(s, claims, bucket, name, header(req, 'x-upsert') === 'true');
      return sendJson(res, 200, { url });
    }
  }

  if (first === 'sign' && seg.length >= 2) {
    const bucket = bucketId(decodeURIComponent(second));
    if (seg.length >= 3 && (m === 'GET' || m === 'HEAD')) {
      return serveSigned(s, req, res, bucket, keyFromSegments(seg.slice(2)));
    }
    if (m === 'POST') return signRoute(s, req, res, bucket, seg);
  }

  if (first === 'info' && seg.length >= 3 && m === 'GET') {
    let rest = seg.slice(1);
    // Needs three segments, so ["public", "k"] is instead read as key k in a bucket named public.
    if (rest[0] === 'public' && rest.length >= 3) {
      const bucket = bucketId(decodeURIComponent(rest[1]));
      // This must come before the lookup, which runs without claims. A bucket that is not public
      // answers as if the object were missing.
      if (!(await bucketSettings(s, bucket)).public) throw objectNotFound();
      const row = await findObject(s.db, bucket, keyFromSegments(rest.slice(2)));
      if (!row) throw objectNotFound();
      return sendJson(res, 200, infoJson(row));
    }
    // The word is optional: info/authenticated/b/k and info/b/k lead to the same lookup.
    if (rest[0] === 'authenticated' && rest.length >= 3) rest = rest.slice(1);
    const claims = await requireCaller(s, req);
    const row = await visibleObject(s, claims, bucketId(decodeURIComponent(rest[0])), keyFromSegments(rest.slice(1)));
    return sendJson(res, 200, infoJson(row));
  }

  if (first === 'authenticated' && seg.length >= 3 && (m === 'GET' || m === 'HEAD')) {
    const claims = await requireCaller(s, req);
    const bucket = bucketId(decodeURIComponent(second));
    return serve(s, req, res, await visibleObject(s, claims, bucket, keyFromSegments(seg.slice(2))));
  }

  if (seg.length === 1 && m === 'DELETE') {
    const claims = await requireCaller(s, req);
    const bucket = bucketId(decodeURIComponent(first));
    const body = await req.json<{ prefixes?: unknown }>();
    // Despite the field's name, the entries are matched as whole keys: "dir" removes an object
    // called dir, not dir/a.png.
    if (!Array.isArray(body.prefixes) || !body.prefixes.every((p) => typeof p === 'string')) {
      throw invalidRequest('prefixes must be a list of object keys');
    }
    await bucketSettings(s, bucket);
    const rows = await removeObjects(s, claims, bucket, body.prefixes as string[]);
    return sendJson(res, 200, rows.map(objectJson));
  }

  if (seg.length >= 2) {
    const bucket = bucketId(decodeURIComponent(first));
    let name: string;
    try {
      name = keyFromSegments(seg.slice(1));
    } catch (e) {
      // The key is refused before anything has read the upload's body, so the body is drained
      // before the error goes out.
      if (m === 'POST' || m === 'PUT') await drain(req);
      throw e;
    }
    if (m === 'POST')
      return upload(s, req, res, bucket, name, header(req, 'x-upsert') === 'true' ? 'upsert' : 'create');
    if (m === 'PUT') return upload(s, req, res, bucket, name, 'update');
    if (m === 'GET' || m === 'HEAD') {
      const claims = await requireCaller(s, req);
      return serve(s, req, res, await visibleObject(s, claims, bucket, name));
    }
    if (m === 'DELETE') {
      const claims = await requireCaller(s, req);
      await bucketSettings(s, bucket);
      const rows = await removeObjects(s, claims, bucket, [name]);
      // Unlike the list removal, which answers with whatever was deleted, a single removal that
      // hits no row is an error.
      if (!rows[0]) throw objectNotFound();
      return sendJson(res, 200, { message: 'Successfully deleted' });
    }
  }
  throw storageError('404', 'Not Found', 'Route not found', 404);
}
