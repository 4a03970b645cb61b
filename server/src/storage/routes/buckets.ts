/*
 * Serves the bucket endpoints by matching the number of path segments and the HTTP method, one
 * branch after another. The caller's claims are settled first, and every query then runs under
 * them through one helper that turns database refusals into storage errors. Each branch answers
 * and returns, so a request that matches none falls through to a 404.
 */
import type { ServerResponse } from 'node:http';
import { asCaller, type Queryable } from '../../db/database.ts';
import { sendJson, type HttpError, type Request } from '../../http/router.ts';
import { bucketNotFound, fromDatabase, invalidRequest, storageError } from '../errors.ts';
import { bucketId, sizeLimit } from '../names.ts';
import { BUCKET_COLUMNS, bucketJson, type BucketRow } from '../rows.ts';
import { ownerOf, requireCaller, type Storage } from '../storageContext.ts';

/** /bucket[/:id[/empty]]: list, create, read, change, empty and delete buckets, as the caller. */
export async function bucketRoutes(s: Storage, req: Request, res: ServerResponse, rest: string[]) {
  const claims = await requireCaller(s, req);
  // `onReference` matters only for a foreign key refusal (23503); without it that error passes on
  // unchanged, as do codes `fromDatabase` does not know.
  const run = <T>(fn: (tx: Queryable) => Promise<T>, onReference?: () => HttpError) =>
    asCaller(s.db, claims, fn).catch((e) => {
      throw fromDatabase(e, onReference);
    });

  if (rest.length === 0 && req.method === 'GET') {
    const q = req.url.searchParams;
    // A column or direction cannot be a bound parameter, so both are picked from fixed words
    // before they enter the SQL text.
    const sortColumn = ['id', 'name', 'created_at', 'updated_at'].includes(q.get('sortColumn') ?? '')
      ? q.get('sortColumn')!
      : 'name';
    const order = q.get('sortOrder')?.toLowerCase() === 'desc' ? 'desc' : 'asc';
    // A null limit means no limit in Postgres, while a value that is not a number becomes 0 and
    // returns no rows.
    const limit = q.has('limit') ? Math.max(0, Number(q.get('limit')) || 0) : null;
    const offset = Math.max(0, Number(q.get('offset') ?? 0) || 0);
    const search = q.get('search') ?? '';
    // Wildcards in the search are escaped to match literally: `a_b` is bound as `a\_b%`, a prefix
    // match in any case.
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
    // Either of `id` and `name` may stand in for the other; with neither, `bucketId` refuses the
    // request.
    const id = bucketId(body.id ?? body.name);
    const name = body.name === undefined ? id : bucketId(body.name);
    const limit = sizeLimit(body.file_size_limit);
    const mimes = body.allowed_mime_types;
    // Null and a missing list both pass and are stored as null, which `mimeAllowed` takes as every
    // type allowed.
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

  // Past this point `rest[0]` exists. The last argument makes the HTTP status itself 404, where
  // `storageError` would default to 400.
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
    // `$1` is the id, so each value is pushed first and the new length is its placeholder:
    // `public` and then a size limit become `$2` and `$3`.
    const sets: string[] = [];
    const params: unknown[] = [id];
    if (typeof body.public === 'boolean') {
      params.push(body.public);
      sets.push(`public = $${params.length}`);
    }
    // Testing for the key tells an absent field, left as it is, from an explicit null, which
    // clears the limit.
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
    // Also keeps the `set` list from being empty when the body changes nothing.
    sets.push('updated_at = now()');
    const n = await run(
      async (tx) =>
        (await tx.query(`update storage.buckets set ${sets.join(', ')} where id = $1`, params)).affectedRows,
    );
    if (!n) throw bucketNotFound();
    return sendJson(res, 200, { message: 'Successfully updated' });
  }

  if (rest.length === 2 && rest[1] === 'empty' && req.method === 'POST') {
    // Null stands for a missing bucket; a bucket without objects gives an empty array, which is
    // truthy and still answers 200.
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
    // The files go only after the row deletion has succeeded, so a refused one leaves no object
    // without its bytes. `remove` skips null versions.
    await s.files.remove(found.map((r) => r.version));
    return sendJson(res, 200, { message: 'Successfully emptied' });
  }

  if (rest.length === 1 && req.method === 'DELETE') {
    // Objects still referring to the bucket make the delete fail, reported as code 409 in the
    // body.
    const n = await run(
      async (tx) => (await tx.query('delete from storage.buckets where id = $1', [id])).affectedRows,
      () => storageError('409', 'InvalidRequest', 'The bucket you tried to delete is not empty'),
    );
    if (!n) throw bucketNotFound();
    return sendJson(res, 200, { message: 'Successfully deleted' });
  }

  throw storageError('404', 'Not Found', 'Route not found', 404);
}
