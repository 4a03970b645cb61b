import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import busboy from 'busboy';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { BackendContext, Service } from '../context.ts';
import { asCaller, type Claims, type Queryable } from '../db/database.ts';
import { callerOf } from '../http/claims.ts';
import { HttpError, sendJson, type Request } from '../http/router.ts';
import { bucketNotFound, fromDatabase, invalidRequest, objectNotFound, storageError, unauthorized } from './errors.ts';
import { FileStore, TooLarge, type Written } from './files.ts';
import { bucketId, contentDisposition, keyFromSegments, mimeAllowed, objectKey, sizeLimit } from './names.ts';

/** Largest object accepted by any bucket. */
const MAX_OBJECT = 50 * 1024 * 1024;
/** What a multipart upload may carry beside its file (boundaries, the part headers, small fields). */
const FORM_ALLOWANCE = 64 * 1024;

interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
  created_at: Date;
  updated_at: Date;
}

interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  metadata: ObjectMetadata | null;
  user_metadata: Record<string, unknown> | null;
  version: string | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
}

const BUCKET_COLUMNS = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';
const OBJECT_COLUMNS =
  'id, bucket_id, name, owner, metadata, user_metadata, version, created_at, updated_at, last_accessed_at';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function bucketJson(b: BucketRow) {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner ?? '',
    public: b.public,
    file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

function objectJson(o: ObjectRow) {
  const { version: _version, user_metadata: _user, ...rest } = o;
  return rest;
}

/** "max-age=3600" from the "3600" storage-js sends in forms, or a full directive as given. */
function cacheControlOf(raw: string | undefined | null): string {
  const v = (raw ?? '').trim();
  if (!v) return 'max-age=3600';
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

function header(req: Request, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Reads and discards what is left of a request body, so an early answer does not reset the connection. */
function drain(req: Request): Promise<void> {
  const raw = req.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    raw.on('end', resolve);
    raw.on('close', resolve);
    raw.on('error', () => resolve());
    raw.resume();
  });
}

interface Incoming extends Written {
  mimetype: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

function parseUserMetadata(raw: string | undefined, base64: boolean): Record<string, unknown> | null {
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(base64 ? Buffer.from(raw, 'base64').toString('utf8') : raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    throw invalidRequest('Invalid metadata');
  }
}

export function createStorageService(ctx: BackendContext): Service {
  const { db } = ctx;
  const files = new FileStore(ctx.storageDir);
  const signingKey = new TextEncoder().encode(ctx.keys.jwtSecret);

  async function requireCaller(req: Request): Promise<Claims> {
    const who = await callerOf(req, ctx.keys.jwtSecret);
    if (!who.ok) throw unauthorized(who.reason);
    return who.claims;
  }

  const ownerOf = (claims: Claims) => (typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null);

  /** Bucket settings as the service itself sees them (limits apply whoever uploads). */
  async function bucketSettings(id: string): Promise<BucketRow> {
    const { rows } = await db.query<BucketRow>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]);
    if (!rows[0]) throw bucketNotFound();
    return rows[0];
  }

  async function findObject(tx: Queryable, bucket: string, name: string): Promise<ObjectRow | null> {
    const { rows } = await tx.query<ObjectRow>(
      `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    );
    return rows[0] ?? null;
  }

  /** The object as the caller may see it; policies that hide it make it not found. */
  async function visibleObject(claims: Claims, bucket: string, name: string): Promise<ObjectRow> {
    const row = await asCaller(db, claims, (tx) => findObject(tx, bucket, name)).catch((e) => {
      throw fromDatabase(e);
    });
    if (!row) throw objectNotFound();
    return row;
  }

  // ---- uploads ----

  async function receive(req: Request, bucket: BucketRow): Promise<Incoming> {
    const limit = Math.min(bucket.file_size_limit === null ? MAX_OBJECT : Number(bucket.file_size_limit), MAX_OBJECT);
    const checkMime = (mimetype: string) => {
      if (!mimeAllowed(bucket.allowed_mime_types, mimetype)) {
        throw storageError('415', 'invalid_mime_type', `mime type ${mimetype} is not supported`);
      }
    };
    const contentType = header(req, 'content-type') ?? 'application/octet-stream';
    const form = /^multipart\/form-data/i.test(contentType);
    // A declared length over the limit is refused before a byte is read (a form may add its fields).
    const tooLarge = () =>
      new HttpError(
        413,
        { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
        { Connection: 'close' },
      );
    if (Number(header(req, 'content-length') ?? 0) > limit + (form ? FORM_ALLOWANCE : 0)) throw tooLarge();
    try {
      if (form) return await receiveForm(req, limit, checkMime);
      checkMime(contentType);
      const written = await files.write(req.raw, limit);
      return {
        ...written,
        mimetype: contentType,
        cacheControl: cacheControlOf(header(req, 'cache-control')),
        userMetadata: parseUserMetadata(header(req, 'x-metadata'), true),
      };
    } catch (e) {
      // The rest of a body over the limit is not read: the answer closes the connection.
      if (e instanceof TooLarge) throw tooLarge();
      await drain(req);
      throw e;
    }
  }

  function receiveForm(req: Request, limit: number, checkMime: (m: string) => void): Promise<Incoming> {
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
          return { ...(await files.write(stream, limit)), mimetype };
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

  async function upload(
    req: Request,
    res: ServerResponse,
    bucket: string,
    name: string,
    mode: 'create' | 'upsert' | 'update',
    /** Who the upload runs as; by default the request's caller. */
    as?: Claims,
  ) {
    const claims =
      as ??
      (await requireCaller(req).catch(async (e) => {
        await drain(req);
        throw e;
      }));
    const settings = await bucketSettings(bucket).catch(async (e) => {
      await drain(req);
      throw e;
    });
    const got = await receive(req, settings);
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

  // ---- downloads ----

  async function serve(req: Request, res: ServerResponse, row: ObjectRow) {
    const size = row.version ? await files.size(row.version) : null;
    if (size === null) throw objectNotFound();
    const meta = row.metadata;
    const headers: Record<string, string> = {
      'Content-Type': meta?.mimetype ?? 'application/octet-stream',
      'Cache-Control': meta?.cacheControl ?? 'max-age=3600',
      'Accept-Ranges': 'bytes',
      'Last-Modified': new Date(meta?.lastModified ?? row.updated_at).toUTCString(),
    };
    if (meta?.eTag) headers.ETag = meta.eTag;
    const download = req.url.searchParams.get('download');
    if (download !== null) headers['Content-Disposition'] = contentDisposition(download || row.name.split('/').pop()!);

    if (meta?.eTag && header(req, 'if-none-match') === meta.eTag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    let range: { start: number; end: number } | undefined;
    const asked = header(req, 'range');
    const m = asked ? /^bytes=(\d*)-(\d*)$/.exec(asked.trim()) : null;
    if (m && (m[1] || m[2])) {
      const start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2]));
      const end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      if (start > end || start >= size) {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
        res.end();
        return;
      }
      range = { start, end };
    }
    const length = range ? range.end - range.start + 1 : size;
    headers['Content-Length'] = String(length);
    if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = files.read(row.version!, range);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      res.on('close', () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
  }

  async function servePublic(req: Request, res: ServerResponse, bucket: string, name: string) {
    const settings = await bucketSettings(bucket);
    if (!settings.public) throw objectNotFound();
    const row = await findObject(db, bucket, name);
    if (!row) throw objectNotFound();
    await serve(req, res, row);
  }

  function infoJson(o: ObjectRow) {
    return {
      id: o.id,
      name: o.name,
      version: o.version,
      bucket_id: o.bucket_id,
      size: o.metadata?.size ?? null,
      content_type: o.metadata?.mimetype ?? null,
      cache_control: o.metadata?.cacheControl ?? null,
      etag: o.metadata?.eTag ?? null,
      metadata: o.user_metadata,
      last_modified: o.metadata?.lastModified ?? o.updated_at,
      created_at: o.created_at,
    };
  }

  // ---- signed URLs ----

  async function sign(bucket: string, name: string, expiresIn: unknown): Promise<string> {
    const seconds = Number(expiresIn);
    if (!Number.isFinite(seconds) || seconds < 1) throw invalidRequest('expiresIn must be a positive number');
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({ url: `${bucket}/${name}` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + Math.floor(seconds))
      .sign(signingKey);
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  async function serveSigned(req: Request, res: ServerResponse, bucket: string, name: string) {
    const token = req.url.searchParams.get('token');
    if (!token) throw storageError('400', 'Error', "querystring must have required property 'token'");
    let url: unknown;
    let forUpload: unknown;
    try {
      ({
        payload: { url, upload: forUpload },
      } = await jwtVerify(token, signingKey, { algorithms: ['HS256'] }));
    } catch (e) {
      throw storageError('400', 'InvalidJWT', e instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature');
    }
    if (forUpload || url !== `${bucket}/${name}`) {
      throw storageError('400', 'InvalidSignature', 'The url do not match the signature');
    }
    const row = await findObject(db, bucket, name);
    if (!row) throw objectNotFound();
    await serve(req, res, row);
  }

  /**
   * A token that lets whoever holds it upload one object once. The caller's insert policy is checked
   * now, by trying the insert and rolling it back; the upload itself then runs with the caller's id.
   */
  async function signUpload(claims: Claims, bucket: string, name: string, upsert: boolean): Promise<string> {
    await bucketSettings(bucket);
    const probe = new Error('probe');
    await asCaller(db, claims, async (tx) => {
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
    const token = await new SignJWT({ url: `${bucket}/${name}`, upload: true, upsert, owner: claims.sub ?? null })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + 2 * 3600)
      .sign(signingKey);
    return `/object/upload/sign/${bucket}/${name}?token=${token}`;
  }

  async function uploadSigned(req: Request, res: ServerResponse, bucket: string, name: string) {
    const token = req.url.searchParams.get('token');
    let payload: Record<string, unknown>;
    try {
      if (!token) throw new Error('no token');
      ({ payload } = await jwtVerify(token, signingKey, { algorithms: ['HS256'] }));
    } catch (e) {
      await drain(req);
      throw storageError('400', 'InvalidJWT', e instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature');
    }
    if (payload.upload !== true || payload.url !== `${bucket}/${name}`) {
      await drain(req);
      throw storageError('400', 'InvalidSignature', 'The url do not match the signature');
    }
    const as: Claims = { role: 'service_role', ...(typeof payload.owner === 'string' ? { sub: payload.owner } : {}) };
    return upload(req, res, bucket, name, payload.upsert === true ? 'upsert' : 'create', as);
  }

  // ---- listing ----

  interface ListBody {
    prefix?: string;
    limit?: number;
    offset?: number;
    search?: string;
    sortBy?: { column?: string; order?: string };
  }

  async function list(claims: Claims, bucket: string, body: ListBody) {
    let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
    if (prefix && !prefix.endsWith('/')) prefix += '/';
    const limit = Math.max(0, Math.min(Number(body.limit ?? 100) || 100, 10000));
    const offset = Math.max(0, Number(body.offset ?? 0) || 0);
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(body.sortBy?.column ?? '')
      ? (body.sortBy!.column as 'name' | 'created_at' | 'updated_at' | 'last_accessed_at')
      : 'name';
    const desc = body.sortBy?.order?.toLowerCase() === 'desc';
    const like = prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    const rows = await asCaller(db, claims, async (tx) => {
      return (
        await tx.query<ObjectRow>(
          `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name like $2 escape '\\'`,
          [bucket, like],
        )
      ).rows;
    }).catch((e) => {
      throw fromDatabase(e);
    });

    type Entry = {
      name: string;
      id: string | null;
      updated_at: Date | null;
      created_at: Date | null;
      last_accessed_at: Date | null;
      metadata: ObjectMetadata | null;
    };
    const folders = new Map<string, Entry>();
    const entries: Entry[] = [];
    for (const r of rows) {
      const rest = r.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      const child = slash === -1 ? rest : rest.slice(0, slash);
      if (search && !child.toLowerCase().startsWith(search)) continue;
      if (slash === -1) {
        entries.push({
          name: child,
          id: r.id,
          updated_at: r.updated_at,
          created_at: r.created_at,
          last_accessed_at: r.last_accessed_at,
          metadata: r.metadata,
        });
      } else if (!folders.has(child)) {
        folders.set(child, {
          name: child,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    }
    const all = [...folders.values(), ...entries];
    all.sort((a, b) => {
      let d: number;
      if (column === 'name') d = a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
      else {
        const x = a[column]?.getTime() ?? -Infinity;
        const y = b[column]?.getTime() ?? -Infinity;
        d = x === y ? (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) : x < y ? -1 : 1;
      }
      return desc ? -d : d;
    });
    return all.slice(offset, offset + limit);
  }

  // ---- buckets ----

  async function bucketRoutes(req: Request, res: ServerResponse, rest: string[]) {
    const claims = await requireCaller(req);
    const run = <T>(fn: (tx: Queryable) => Promise<T>, onReference?: () => HttpError) =>
      asCaller(db, claims, fn).catch((e) => {
        throw fromDatabase(e, onReference);
      });

    if (rest.length === 0 && req.method === 'GET') {
      const q = req.url.searchParams;
      const sortColumn = ['id', 'name', 'created_at', 'updated_at'].includes(q.get('sortColumn') ?? '')
        ? q.get('sortColumn')!
        : 'name';
      const order = q.get('sortOrder')?.toLowerCase() === 'desc' ? 'desc' : 'asc';
      const limit = q.has('limit') ? Math.max(0, Number(q.get('limit')) || 0) : null;
      const offset = Math.max(0, Number(q.get('offset') ?? 0) || 0);
      const search = q.get('search') ?? '';
      const rows = await run(
        async (tx) =>
          (
            await tx.query<BucketRow>(
              `select ${BUCKET_COLUMNS} from storage.buckets where name ilike $1 escape '\\'
                order by ${sortColumn} ${order} limit $2 offset $3`,
              [search.replace(/[\\%_]/g, (c) => '\\' + c) + '%', limit, offset],
            )
          ).rows,
      );
      return sendJson(res, 200, rows.map(bucketJson));
    }

    if (rest.length === 0 && req.method === 'POST') {
      const body = await req.json<Record<string, unknown>>();
      const id = bucketId(body.id ?? body.name);
      const name = body.name === undefined ? id : bucketId(body.name);
      const limit = sizeLimit(body.file_size_limit);
      const mimes = body.allowed_mime_types;
      if (mimes != null && !(Array.isArray(mimes) && mimes.every((m) => typeof m === 'string'))) {
        throw invalidRequest('allowed_mime_types must be a list of strings');
      }
      await run((tx) =>
        tx.query(
          `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
           values ($1, $2, $3::uuid, $4, $5, $6, $7::text[])`,
          [
            id,
            name,
            ownerOf(claims),
            typeof claims.sub === 'string' ? claims.sub : null,
            body.public === true,
            limit,
            mimes ?? null,
          ],
        ),
      );
      return sendJson(res, 200, { name: id });
    }

    if (rest.length === 0) throw storageError('404', 'Not Found', 'Route not found', 404);
    const id = bucketId(decodeURIComponent(rest[0]));

    if (rest.length === 1 && req.method === 'GET') {
      const row = await run(
        async (tx) =>
          (await tx.query<BucketRow>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id])).rows[0],
      );
      if (!row) throw bucketNotFound();
      return sendJson(res, 200, bucketJson(row));
    }

    if (rest.length === 1 && req.method === 'PUT') {
      const body = await req.json<Record<string, unknown>>();
      const sets: string[] = [];
      const params: unknown[] = [id];
      if (typeof body.public === 'boolean') {
        params.push(body.public);
        sets.push(`public = $${params.length}`);
      }
      if ('file_size_limit' in body) {
        params.push(sizeLimit(body.file_size_limit));
        sets.push(`file_size_limit = $${params.length}`);
      }
      if ('allowed_mime_types' in body) {
        const mimes = body.allowed_mime_types;
        if (mimes != null && !(Array.isArray(mimes) && mimes.every((m) => typeof m === 'string'))) {
          throw invalidRequest('allowed_mime_types must be a list of strings');
        }
        params.push(mimes ?? null);
        sets.push(`allowed_mime_types = $${params.length}::text[]`);
      }
      sets.push('updated_at = now()');
      const n = await run(
        async (tx) =>
          (await tx.query(`update storage.buckets set ${sets.join(', ')} where id = $1`, params)).affectedRows,
      );
      if (!n) throw bucketNotFound();
      return sendJson(res, 200, { message: 'Successfully updated' });
    }

    if (rest.length === 2 && rest[1] === 'empty' && req.method === 'POST') {
      const found = await run(async (tx) => {
        const b = await tx.query('select 1 from storage.buckets where id = $1', [id]);
        if (!b.rows[0]) return null;
        return (
          await tx.query<{ version: string | null }>(
            'delete from storage.objects where bucket_id = $1 returning version',
            [id],
          )
        ).rows;
      });
      if (!found) throw bucketNotFound();
      await files.remove(found.map((r) => r.version));
      return sendJson(res, 200, { message: 'Successfully emptied' });
    }

    if (rest.length === 1 && req.method === 'DELETE') {
      const n = await run(
        async (tx) => (await tx.query('delete from storage.buckets where id = $1', [id])).affectedRows,
        () => storageError('409', 'InvalidRequest', 'The bucket you tried to delete is not empty'),
      );
      if (!n) throw bucketNotFound();
      return sendJson(res, 200, { message: 'Successfully deleted' });
    }

    throw storageError('404', 'Not Found', 'Route not found', 404);
  }

  // ---- objects ----

  async function moveOrCopy(req: Request, res: ServerResponse, op: 'move' | 'copy') {
    const claims = await requireCaller(req);
    const body = await req.json<Record<string, unknown>>();
    const from = bucketId(body.bucketId);
    const to = body.destinationBucket == null ? from : bucketId(body.destinationBucket);
    const source = objectKey(body.sourceKey);
    const dest = objectKey(body.destinationKey);
    await bucketSettings(from);
    if (to !== from) await bucketSettings(to);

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
        throw fromDatabase(e);
      });
      if (!n) throw objectNotFound();
      return sendJson(res, 200, { message: 'Successfully moved' });
    }

    let copied: string | null = null;
    try {
      const id = await asCaller(db, claims, async (tx) => {
        const src = await findObject(tx, from, source);
        if (!src?.version) throw objectNotFound();
        copied = await files.copy(src.version);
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

  async function removeObjects(claims: Claims, bucket: string, names: string[]): Promise<ObjectRow[]> {
    const rows = await asCaller(db, claims, async (tx) => {
      return (
        await tx.query<ObjectRow>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
          [bucket, names],
        )
      ).rows;
    }).catch((e) => {
      throw fromDatabase(e);
    });
    await files.remove(rows.map((r) => r.version));
    return rows;
  }

  async function objectRoutes(req: Request, res: ServerResponse, seg: string[]) {
    const m = req.method;
    const [first, second] = seg;

    if (first === 'move' && seg.length === 1 && m === 'POST') return moveOrCopy(req, res, 'move');
    if (first === 'copy' && seg.length === 1 && m === 'POST') return moveOrCopy(req, res, 'copy');

    if (first === 'list' && seg.length === 2 && m === 'POST') {
      const claims = await requireCaller(req);
      const bucket = bucketId(decodeURIComponent(second));
      await bucketSettings(bucket);
      return sendJson(res, 200, await list(claims, bucket, await req.json<ListBody>()));
    }

    if (first === 'public' && seg.length >= 3 && (m === 'GET' || m === 'HEAD')) {
      return servePublic(req, res, bucketId(decodeURIComponent(second)), keyFromSegments(seg.slice(2)));
    }

    if (first === 'upload' && second === 'sign' && seg.length >= 4) {
      const bucket = bucketId(decodeURIComponent(seg[2]));
      const name = keyFromSegments(seg.slice(3));
      if (m === 'PUT') return uploadSigned(req, res, bucket, name);
      if (m === 'POST') {
        const claims = await requireCaller(req);
        const url = await signUpload(claims, bucket, name, header(req, 'x-upsert') === 'true');
        return sendJson(res, 200, { url });
      }
    }

    if (first === 'sign' && seg.length >= 2) {
      const bucket = bucketId(decodeURIComponent(second));
      if (seg.length >= 3 && (m === 'GET' || m === 'HEAD')) {
        return serveSigned(req, res, bucket, keyFromSegments(seg.slice(2)));
      }
      if (m === 'POST') {
        const claims = await requireCaller(req);
        const body = await req.json<{ expiresIn?: unknown; paths?: unknown }>();
        await bucketSettings(bucket);
        if (seg.length >= 3) {
          const name = keyFromSegments(seg.slice(2));
          await visibleObject(claims, bucket, name);
          return sendJson(res, 200, { signedURL: await sign(bucket, name, body.expiresIn) });
        }
        if (!Array.isArray(body.paths) || !body.paths.every((p) => typeof p === 'string')) {
          throw invalidRequest('paths must be a list of object keys');
        }
        const paths = body.paths as string[];
        const visible = await asCaller(db, claims, async (tx) => {
          return (
            await tx.query<{ name: string }>(
              'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
              [bucket, paths],
            )
          ).rows.map((r) => r.name);
        }).catch((e) => {
          throw fromDatabase(e);
        });
        const seen = new Set(visible);
        const out = [];
        for (const path of paths) {
          out.push(
            seen.has(path)
              ? { error: null, path, signedURL: await sign(bucket, path, body.expiresIn) }
              : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null },
          );
        }
        return sendJson(res, 200, out);
      }
    }

    if (first === 'info' && seg.length >= 3 && m === 'GET') {
      let rest = seg.slice(1);
      if (rest[0] === 'public' && rest.length >= 3) {
        const bucket = bucketId(decodeURIComponent(rest[1]));
        if (!(await bucketSettings(bucket)).public) throw objectNotFound();
        const row = await findObject(db, bucket, keyFromSegments(rest.slice(2)));
        if (!row) throw objectNotFound();
        return sendJson(res, 200, infoJson(row));
      }
      if (rest[0] === 'authenticated' && rest.length >= 3) rest = rest.slice(1);
      const claims = await requireCaller(req);
      const row = await visibleObject(claims, bucketId(decodeURIComponent(rest[0])), keyFromSegments(rest.slice(1)));
      return sendJson(res, 200, infoJson(row));
    }

    if (first === 'authenticated' && seg.length >= 3 && (m === 'GET' || m === 'HEAD')) {
      const claims = await requireCaller(req);
      const bucket = bucketId(decodeURIComponent(second));
      return serve(req, res, await visibleObject(claims, bucket, keyFromSegments(seg.slice(2))));
    }

    if (seg.length === 1 && m === 'DELETE') {
      const claims = await requireCaller(req);
      const bucket = bucketId(decodeURIComponent(first));
      const body = await req.json<{ prefixes?: unknown }>();
      if (!Array.isArray(body.prefixes) || !body.prefixes.every((p) => typeof p === 'string')) {
        throw invalidRequest('prefixes must be a list of object keys');
      }
      await bucketSettings(bucket);
      const rows = await removeObjects(claims, bucket, body.prefixes as string[]);
      return sendJson(res, 200, rows.map(objectJson));
    }

    if (seg.length >= 2) {
      const bucket = bucketId(decodeURIComponent(first));
      let name: string;
      try {
        name = keyFromSegments(seg.slice(1));
      } catch (e) {
        if (m === 'POST' || m === 'PUT') await drain(req);
        throw e;
      }
      if (m === 'POST') return upload(req, res, bucket, name, header(req, 'x-upsert') === 'true' ? 'upsert' : 'create');
      if (m === 'PUT') return upload(req, res, bucket, name, 'update');
      if (m === 'GET' || m === 'HEAD') {
        const claims = await requireCaller(req);
        return serve(req, res, await visibleObject(claims, bucket, name));
      }
      if (m === 'DELETE') {
        const claims = await requireCaller(req);
        await bucketSettings(bucket);
        const rows = await removeObjects(claims, bucket, [name]);
        if (!rows[0]) throw objectNotFound();
        return sendJson(res, 200, { message: 'Successfully deleted' });
      }
    }
    throw storageError('404', 'Not Found', 'Route not found', 404);
  }

  /**
   * Image renditions (`/render/image/public/<bucket>/<name>?width=…`). The local backend has no
   * image resampler: it answers with the stored picture itself, which the app decodes at the size
   * it asked for, so the addresses and their caching behave as on a hosted project.
   */
  async function renderRoutes(req: Request, res: ServerResponse, seg: string[]) {
    const m = req.method;
    const [first, second] = seg;
    if (first === 'public' && seg.length >= 3 && (m === 'GET' || m === 'HEAD')) {
      return servePublic(req, res, bucketId(decodeURIComponent(second)), keyFromSegments(seg.slice(2)));
    }
    if (first === 'authenticated' && seg.length >= 3 && (m === 'GET' || m === 'HEAD')) {
      const claims = await requireCaller(req);
      const bucket = bucketId(decodeURIComponent(second));
      return serve(req, res, await visibleObject(claims, bucket, keyFromSegments(seg.slice(2))));
    }
    throw storageError('404', 'Not Found', 'Route not found', 404);
  }

  return {
    // Text in the address is part of an object's key.
    refuseText: (_fault, message, inAddress) =>
      inAddress ? storageError('400', 'InvalidKey', message) : invalidRequest(message),
    async handle(req, res) {
      const seg = req.path.split('/').slice(1);
      if (seg[0] === 'bucket' && seg[seg.length - 1] === '') seg.pop();
      try {
        if (seg[0] === 'bucket') return await bucketRoutes(req, res, seg.slice(1));
        if (seg[0] === 'object') return await objectRoutes(req, res, seg.slice(1));
        if (seg[0] === 'render' && seg[1] === 'image') return await renderRoutes(req, res, seg.slice(2));
        throw storageError('404', 'Not Found', 'Route not found', 404);
      } catch (e) {
        if (!(e instanceof HttpError)) ctx.log(`[storage] ${req.method} ${req.path} failed: ${String(e)}`);
        throw e;
      }
    },
  };
}
