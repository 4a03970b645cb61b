import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import busboy from 'busboy';
import { asCaller, type Claims } from '../db/database.ts';
import { HttpError, refusingBody, sendJson, type Request } from '../http/router.ts';
import { fromDatabase, invalidRequest, objectNotFound, storageError } from './errors.ts';
import { TooLarge, type Written } from './files.ts';
import { mimeAllowed } from './names.ts';
import { drain, header } from './request.ts';
import type { BucketRow, ObjectMetadata } from './rows.ts';
import { bucketSettings, ownerOf, requireCaller, type Storage } from './storageContext.ts';

/** Largest object accepted by any bucket. */
const MAX_OBJECT = 50 * 1024 * 1024;
/** What a multipart upload may carry beside its file (boundaries, the part headers, small fields). */
const FORM_ALLOWANCE = 64 * 1024;

/** An upload's file as written, with what the request said about it. */
interface Incoming extends Written {
  mimetype: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/** "max-age=3600" from the "3600" storage-js sends in forms, or a full directive as given. */
export function cacheControlOf(raw: string | undefined | null): string {
  const v = (raw ?? '').trim();
  if (!v) return 'max-age=3600';
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

/** The user metadata of an upload (base64 JSON in a header, or JSON in a form field); null when absent or no object. */
export function parseUserMetadata(raw: string | undefined, base64: boolean): Record<string, unknown> | null {
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(base64 ? Buffer.from(raw, 'base64').toString('utf8') : raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    throw invalidRequest('Invalid metadata');
  }
}

/** Writes the upload's file (a raw body or a form's one file) within the bucket's size and type limits. */
async function receive(s: Storage, req: Request, bucket: BucketRow): Promise<Incoming> {
  const limit = Math.min(bucket.file_size_limit === null ? MAX_OBJECT : Number(bucket.file_size_limit), MAX_OBJECT);
  const checkMime = (mimetype: string) => {
    if (!mimeAllowed(bucket.allowed_mime_types, mimetype)) {
      throw storageError('415', 'invalid_mime_type', `mime type ${mimetype} is not supported`);
    }
  };
  const contentType = header(req, 'content-type') ?? 'application/octet-stream';
  const form = /^multipart\/form-data/i.test(contentType);
  // Over the limit, the rest is not stored: it is thrown away after the answer. A declared length over
  // it is refused before a byte is read (a form may add its fields).
  const tooLarge = () =>
    refusingBody(
      new HttpError(413, {
        statusCode: '413',
        error: 'Payload too large',
        message: 'The object exceeded the maximum allowed size',
      }),
    );
  if (Number(header(req, 'content-length') ?? 0) > limit + (form ? FORM_ALLOWANCE : 0)) throw tooLarge();
  try {
    if (form) return await receiveForm(s, req, limit, checkMime);
    checkMime(contentType);
    const written = await s.files.write(req.raw, limit);
    return {
      ...written,
      mimetype: contentType,
      cacheControl: cacheControlOf(header(req, 'cache-control')),
      userMetadata: parseUserMetadata(header(req, 'x-metadata'), true),
    };
  } catch (e) {
    if (e instanceof TooLarge) throw tooLarge();
    await drain(req);
    throw e;
  }
}

function receiveForm(s: Storage, req: Request, limit: number, checkMime: (m: string) => void): Promise<Incoming> {
  return new Promise<Incoming>((resolve, reject) => {
    const fields: Record<string, string> = {};
    let file: Promise<Written & { mimetype: string }> | null = null;
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { files: 1, fields: 20, fieldSize: 64 * 1024 } });
    } catch {
      reject(invalidRequest('Malformed multipart body'));
      return;
    }
    parser.on('field', (name, value) => {
      fields[name] = value;
    });
    parser.on('file', (_name, stream: Readable, info) => {
      if (file) {
        stream.resume();
        return;
      }
      const mimetype = info.mimeType || 'application/octet-stream';
      file = (async () => {
        try {
          checkMime(mimetype);
        } catch (e) {
          stream.resume();
          throw e;
        }
        return { ...(await s.files.write(stream, limit)), mimetype };
      })();
      // A file over the limit stops the form where it is: its rest is never read.
      file.catch((e: unknown) => {
        if (e instanceof TooLarge) reject(e);
      });
    });
    parser.on('error', () => reject(invalidRequest('Malformed multipart body')));
    parser.on('close', () => {
      if (!file) return reject(invalidRequest('No file in the upload'));
      file.then(
        (w) =>
          resolve({
            ...w,
            cacheControl: cacheControlOf(fields.cacheControl),
            userMetadata: parseUserMetadata(fields.metadata, false),
          }),
        reject,
      );
    });
    req.raw.pipe(parser);
  });
}

/**
 * Stores an upload: the file first, then its row as the caller (so the bucket's policies decide), the
 * file of a replaced version removed afterwards and the new one removed when the row is refused.
 */
export async function upload(
  s: Storage,
  req: Request,
  res: ServerResponse,
  bucket: string,
  name: string,
  mode: 'create' | 'upsert' | 'update',
  /** Who the upload runs as; by default the request's caller. */
  as?: Claims,
) {
  const { db, files } = s;
  const claims =
    as ??
    (await requireCaller(s, req).catch(async (e) => {
      await drain(req);
      throw e;
    }));
  const settings = await bucketSettings(s, bucket).catch(async (e) => {
    await drain(req);
    throw e;
  });
  const got = await receive(s, req, settings);
  try {
    // The content type, cache setting and user metadata are the upload's text that is stored.
    req.checkText([got.mimetype, got.cacheControl, got.userMetadata]);
  } catch (e) {
    await files.remove([got.version]);
    throw e;
  }
  const metadata: ObjectMetadata = {
    eTag: got.eTag,
    size: got.size,
    mimetype: got.mimetype,
    cacheControl: got.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: got.size,
    httpStatusCode: 200,
  };
  const previous =
    mode === 'create'
      ? null
      : ((
          await db.query<{ version: string | null }>(
            'select version from storage.objects where bucket_id = $1 and name = $2',
            [bucket, name],
          )
        ).rows[0]?.version ?? null);
  const owner = ownerOf(claims);
  const values = [
    bucket,
    name,
    JSON.stringify(metadata),
    got.userMetadata ? JSON.stringify(got.userMetadata) : null,
    got.version,
    owner,
    typeof claims.sub === 'string' ? claims.sub : null,
  ];
  let id: string;
  try {
    id = await asCaller(db, claims, async (tx) => {
      if (mode === 'update') {
        const { rows } = await tx.query<{ id: string }>(
          `update storage.objects set metadata = $3::jsonb, user_metadata = $4::jsonb, version = $5,
                  updated_at = now(), last_accessed_at = now()
            where bucket_id = $1 and name = $2
            returning id`,
          values.slice(0, 5),
        );
        if (!rows[0]) throw objectNotFound();
        return rows[0].id;
      }
      if (mode === 'upsert') {
        const { rows } = await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, metadata, user_metadata, version, owner, owner_id)
           values ($1, $2, $3::jsonb, $4::jsonb, $5, $6::uuid, $7)
           on conflict (bucket_id, name) do update
             set metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version,
                 owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()
           returning id`,
          values,
        );
        return rows[0].id;
      }
      // A plain upload needs only the insert policy, so the new row is not read back.
      const newId = randomUUID();
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, metadata, user_metadata, version, owner, owner_id)
         values ($8::uuid, $1, $2, $3::jsonb, $4::jsonb, $5, $6::uuid, $7)`,
        [...values, newId],
      );
      return newId;
    });
  } catch (e) {
    await files.remove([got.version]);
    throw fromDatabase(e);
  }
  if (previous && previous !== got.version) await files.remove([previous]);
  sendJson(res, 200, { Id: id, Key: `${bucket}/${name}` });
}
