/*
 * Answers HTTP requests on tables, views and functions by turning a request into one SQL
 * statement, running it as the caller and shaping the reply from its result. A request passes from
 * handle, which settles caller, schema and body, to run, which either reuses the plan kept for its
 * shape or has build make the statement; both ways end in execute. The schema cache, the verified
 * tokens and the plans are shared by the requests of a service. A request that misses the schema
 * cache is run once more if the catalogue has changed.
 */
import type { ServerResponse } from 'node:http';
import type { BackendContext, Service } from '../context.ts';
import { asCaller, type Claims, type QueryResult, type TextValues } from '../db/database.ts';
import { callerOf, verifyToken } from '../http/claims.ts';
import { HttpError, type Request } from '../http/router.ts';
import {
  Params,
  QueryBuilder,
  buildCall,
  buildDelete,
  buildInsert,
  buildRead,
  buildReturning,
  buildUpdate,
  qualified,
  resolveFunction,
  resultRelation,
  type Source,
} from './build.ts';
import { CacheMiss, cacheMiss, fromDatabaseError, restError, restTextRefusal } from './errors.ts';
import { parseQuery, parseSelect, type SelectItem } from './parse.ts';
import {
  CATALOG_VERSION_SQL,
  SchemaCacheHolder,
  schemaCacheFile,
  type Relation,
  type SchemaCache,
} from './schemaCache.ts';
import { ShapeCache, bind, requestShape, reusable, type Plan, type Shape } from './shapes.ts';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

interface Reply {
  status: number;
  /**
   * The handler adds its own entries to this object before sending, so each reply has to bring a
   * new one.
   */
  headers: Record<string, string>;
  /** JSON text, or null for an empty body. */
  body: string | null;
}

/**
 * With single, the body is one bare object and a row count other than one is refused, except for a
 * function that returns a single row.
 */
interface Negotiated {
  single: boolean;
  stripNulls: boolean;
}

/** `Prefer: return=representation, count=exact` → { return: 'representation', count: 'exact' }. */
function parsePrefer(header: string | string[] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    // A part without "=" is kept with an empty value, so a bare "count" still turns counting on.
    // When a key is repeated, the last one wins.
    const [k, v = ''] = part.trim().split('=');
    if (k) out[k.trim()] = v.trim();
  }
  return out;
}

/**
 * Frozen because the requests that want a plain array share this one object.
 */
const ARRAY_REPLY: Negotiated = Object.freeze({ single: false, stripNulls: false });

function negotiate(accept: string | undefined): Negotiated {
  if (!accept || accept === 'application/json' || accept === '*/*') return ARRAY_REPLY;
  const types = accept.split(',').map((t) => t.trim());
  // The first supported type in the order of the header wins; quality weights are not looked at.
  // For "text/html, application/json;nulls=stripped" the result is an array reply with nulls
  // stripped.
  for (const t of types) {
    const [media, ...params] = t.split(';').map((p) => p.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (media === OBJECT_TYPE) return { single: true, stripNulls };
    if (['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*', ''].includes(media)) {
      return { single: false, stripNulls };
    }
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function singleError(n: number) {
  return restError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );
}

function contentRange(offset: number, n: number, total: number | null) {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** `Range: 0-9` → offset 0, limit 10. */
function parseRange(header: string | undefined): { offset: number; limit?: number } | undefined {
  const m = header ? /^(?:items=)?(\d+)-(\d*)$/.exec(header.trim()) : null;
  if (!m) return undefined;
  const offset = Number(m[1]);
  // Both ends are inclusive, hence the + 1: "10-19" is offset 10, limit 10. "5-" has no limit, and
  // a reversed "5-2" comes to -2, which is raised to 0 and so selects nothing.
  return m[2] === '' ? { offset } : { offset, limit: Math.max(0, Number(m[2]) - offset + 1) };
}

/**
 * Runs a request's one statement (with the values `params` collected) as the caller and builds the reply
 * from its result. `mayRefuse` marks a reply that can still refuse the request after the statement ran
 * (see `execute`).
 */
type Exec = (sql: string, params: Params, reply: (result: QueryResult) => Reply, mayRefuse?: boolean) => Promise<Reply>;

/** A request's statement and reply, kept for the next request of its shape; and how it runs. */
type RequestPlan = Plan<Reply> & {
  /** Prefer: tx=rollback. */
  rollback: boolean;
  /** A read of a table or view (not a function call, which may write). */
  readOnly: boolean;
};

/** Rolls a transaction back after the reply is built (`Prefer: tx=rollback`). */
class RolledBack {
  /**
   * Thrown on purpose: leaving the transaction's callback by an exception is what undoes it, and
   * the finished reply travels out with the exception to execute.
   */
  constructor(readonly reply: Reply) {}
}

/**
 * Verified tokens, so that a client's repeated requests skip the signature check. An entry is used only
 * until the token's own expiry; the oldest entries go first when the cache is full.
 */
class VerifiedTokens {
  /**
   * A Map iterates in insertion order, so its first key is the oldest entry. Lookups do not move
   * an entry.
   */
  private readonly entries = new Map<string, { claims: Claims; expiresAt: number }>();
  constructor(private readonly max = 1000) {}

  get(token: string): Claims | null {
    const e = this.entries.get(token);
    if (!e) return null;
    // Checked at each lookup, since a hit skips callerOf and with it the expiry check made there.
    if (Date.now() >= e.expiresAt) {
      this.entries.delete(token);
      return null;
    }
    return e.claims;
  }

  put(token: string, claims: Claims) {
    // Without an expiry there is no moment to drop the entry, so such a token is verified again on
    // each request.
    if (typeof claims.exp !== 'number') return;
    // Verified claims do not change; frozen, the database layer may keep what it wrote from them.
    Object.freeze(claims);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    // The exp claim is in seconds and Date.now() in milliseconds.
    this.entries.set(token, { claims, expiresAt: claims.exp * 1000 });
  }
}

/** The token callerOf would verify: the bearer token, else the apikey. */
function presentedToken(req: Request): string {
  // Must choose the same token as callerOf, because entries are stored under the token it
  // verified. Another choice would miss the entry, or find the claims of a token callerOf would
  // have passed over.
  const auth = req.headers.authorization;
  const bearer = typeof auth === 'string' && /^bearer /i.test(auth) ? auth.slice(7).trim() : '';
  const apikey =
    typeof req.headers.apikey === 'string' ? req.headers.apikey : (req.url.searchParams.get('apikey') ?? '');
  // An empty bearer value falls through to the apikey, and an empty result means that nothing was
  // presented.
  return bearer || apikey;
}

export function createRestService(ctx: BackendContext): Service {
  const schemas = ctx.settings.exposedSchemas;
  const caches = new SchemaCacheHolder(ctx.db, schemas, 1000, schemaCacheFile(ctx));
  const tokens = new VerifiedTokens();
  const shapes = new ShapeCache<Reply>();

  async function verify(req: Request) {
    const caller = await callerOf(req, ctx.keys.jwtSecret);
    if (caller.ok) tokens.put(caller.token, caller.claims);
    return caller;
  }

  async function handle(req: Request, res: ServerResponse) {
    const token = presentedToken(req);
    const known = token ? tokens.get(token) : null;
    // A known token skips callerOf altogether; otherwise verify checks it and stores it for the
    // next request.
    const caller = known ? { ok: true as const, claims: known } : await verify(req);
    if (!caller.ok) {
      const message =
        caller.reason === 'token is expired'
          ? 'JWT expired'
          : caller.reason === 'No API key found in request'
            ? 'No API key found in request'
            : 'JWSError JWSInvalidSignature';
      throw restError(401, 'PGRST301', message, null, null, { 'WWW-Authenticate': `Bearer error="invalid_token"` });
    }
    const claims = caller.claims;
    const method = req.method === 'HEAD' ? 'HEAD' : req.method;
    const read = method === 'GET' || method === 'HEAD';

    // Reads name their schema in Accept-Profile, other methods, function calls by POST included,
    // in Content-Profile. Without the header the first exposed schema is used.
    const profile = (read ? req.headers['accept-profile'] : req.headers['content-profile']) as string | undefined;
    if (profile !== undefined && !schemas.includes(profile)) {
      throw restError(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`);
    }
    const schema = profile ?? schemas[0];

    let body: unknown = undefined;
    if (!read && method !== 'DELETE') {
      const raw = await req.body();
      // An empty body leaves undefined, which stays distinct from the JSON value null: an insert
      // refuses both, while a function call takes undefined as no arguments.
      if (raw.length) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          throw restError(400, 'PGRST102', 'Empty or invalid json');
        }
      }
      req.checkText(body);
    }

    let cache = await caches.get();
    let reply: Reply;
    try {
      // Awaited inside the try, so that a rejected promise reaches the catch below as well.
      reply = await run(cache, req, method, schema, claims, body);
    } catch (e) {
      if (!(e instanceof CacheMiss)) throw e;
      // The catalogue may have changed since the cache was built (a migration just ran): look again.
      const { rows } = await ctx.db.query<{ version: string }>(CATALOG_VERSION_SQL);
      // An unchanged fingerprint means a rebuilt cache would miss the same name, so the error goes
      // out without the cost of a reload.
      if (rows[0]?.version === cache.version) throw e;
      cache = await caches.reload();
      // Runs outside the try, so a second miss is reported and not tried again.
      reply = await run(cache, req, method, schema, claims, body);
    }
    // Each reply's headers are its own.
    const headers = reply.headers;
    // A content type set by the reply, such as the single-object one, is kept. A null body gets
    // neither header.
    if (reply.body !== null) {
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
      // A length rather than chunks: the whole body is at hand.
      headers['Content-Length'] = String(Buffer.byteLength(reply.body));
    }
    res.writeHead(reply.status, headers);
    // HEAD sends the headers of the matching GET, the length included, but leaves out the body.
    res.end(method === 'HEAD' || reply.body === null ? undefined : reply.body);
  }

  /** Runs a request's statement as the caller: see `Exec`. */
  async function execute(
    claims: Claims,
    how: { rollback: boolean; readOnly: boolean },
    sql: string,
    values: TextValues,
    reply: (result: QueryResult) => Reply,
    mayRefuse: boolean,
  ): Promise<Reply> {
    try {
      // The short way is for statements with nothing to undo afterwards: reads, and writes whose
      // reply cannot refuse. A PATCH answered with an array goes this way; the same PATCH asking
      // for a single object, or with tx=rollback, needs the transaction below.
      if (!how.rollback && (how.readOnly || !mayRefuse)) {
        return reply(await ctx.db.queryAsCaller(claims, sql, values));
      }
      // A reply that may still refuse the request is built inside the transaction, so that the refusal
      // rolls the statement's writes back.
      return await asCaller(ctx.db, claims, async (tx) => {
        const built = reply(await tx.query(sql, values));
        // The reply is built first, so the caller sees what the statement would have done although
        // nothing of it stays.
        if (how.rollback) throw new RolledBack(built);
        return built;
      });
    } catch (e) {
      if (e instanceof RolledBack) return e.reply;
      throw fromDatabaseError(e, claims.role);
    }
  }

  /**
   * A read or function call whose shape was served before runs that statement with its own values; any
   * other request is parsed and built, and its plan kept when another request may reuse it.
   */
  function run(
    cache: SchemaCache,
    req: Request,
    method: string,
    schema: string,
    claims: Claims,
    body: unknown,
  ): Promise<Reply> {
    // Function calls go through the shape lookup whatever their method; build decides which of
    // them are kept.
    const writes = method !== 'GET' && method !== 'HEAD' && !req.path.startsWith('/rpc/');
    if (writes) return build(cache, req, method, schema, claims, body, null);
    const shape = requestShape(method, schema, req.path, req.headers, req.url.searchParams, body);
    // Plans are stored and looked up together with the cache they were built from, since their SQL
    // rests on its relations. The cast holds because the one place that stores plans adds the
    // RequestPlan fields.
    const plan = shapes.get(cache, shape.key) as RequestPlan | undefined;
    // A hit skips path, preferences, content negotiation and building. So the shape's key has to
    // tell apart whatever in the request changes the SQL or the reply beyond the values bound
    // here.
    if (plan) return execute(claims, plan, plan.sql, bind(plan, shape, body), plan.reply, plan.mayRefuse);
    return build(cache, req, method, schema, claims, body, shape);
  }

  async function build(
    cache: SchemaCache,
    req: Request,
    method: string,
    schema: string,
    claims: Claims,
    body: unknown,
    shape: Shape | null,
  ): Promise<Reply> {
    // "/rooms/" is read as "/rooms", and "/" becomes the empty path that is answered with the
    // description.
    const path = req.path.replace(/\/+$/, '');
    if (path === '' && (method === 'GET' || method === 'HEAD')) return describe(cache, schema);
    const rpc = /^\/rpc\/([^/]+)$/.exec(path);
    const table = rpc ? null : /^\/([^/]+)$/.exec(path);
    if (!rpc && !table) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    // Decoded after the path was split, so an encoded slash ends up inside the name and does not
    // divide it.
    const name = decodeURIComponent((rpc ?? table)![1]);
    const prefer = parsePrefer(req.headers.prefer);
    const accept = negotiate(req.headers.accept as string | undefined);

    // False for function calls even by GET, because a function may write and its refused reply
    // must be able to roll that back.
    const readOnly = !rpc && (method === 'GET' || method === 'HEAD');
    const how = { rollback: prefer.tx === 'rollback', readOnly };
    // Reads and function calls by POST are kept by shape; writes (their SQL follows the body) and function
    // calls by GET (whose parameters are arguments or filters by the function) are built each time.
    const keep = shape !== null && (readOnly || (rpc !== null && method === 'POST'));
    const exec: Exec = (sql, params, reply, mayRefuse = false) => {
      if (keep && shape) {
        const plan = reusable<Reply>(
          { sql, values: params.values, slots: params.slots, reply, mayRefuse },
          shape,
          body,
        );
        // Stored before the statement runs, so the plan stays even if this run fails; later
        // requests bind their own values to it.
        if (plan) shapes.put(cache, shape.key, { ...plan, ...how } satisfies RequestPlan);
      }
      return execute(claims, how, sql, params.values, reply, mayRefuse);
    };

    if (rpc) return callFunction(cache, req, method, schema, name, body, prefer, accept, exec);

    // Bare composite types are not in byName, so asking for one ends in the same 404 as an unknown
    // name.
    const rel = cache.byName.get(`${schema}.${name}`);
    if (!rel) throw cacheMiss(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);
    const params = req.url.searchParams;
    const b = new QueryBuilder(cache, parseQuery(params));
    const selectParam = params.get('select');
    const select = parseSelect(selectParam ?? '*');

    if (method === 'GET' || method === 'HEAD') {
      const src: Source = { from: `${qualified(rel)} t0`, alias: 't0', rel };
      return readReply(b, src, select, prefer, accept, req, exec);
    }

    const returnPref = prefer.return ?? 'minimal';
    const representation = returnPref === 'representation';
    // Any value of the preference turns counting on; exact, planned and estimated are not told
    // apart.
    const count = prefer.count !== undefined;
    // Null stands for nothing to write. An array does not qualify for the minimal path below,
    // which needs a single string.
    let mutation: string | string[] | null;
    let status: number;
    if (method === 'POST') {
      // A lone object becomes a list of one row. A body of null becomes [null] and is refused by
      // the check that follows, as are nested arrays and plain values.
      const rows = Array.isArray(body) ? body : body === undefined ? null : [body];
      if (!rows || rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
        throw restError(400, 'PGRST102', 'Empty or invalid json');
      }
      const resolution =
        prefer.resolution === 'merge-duplicates'
          ? 'merge'
          : prefer.resolution === 'ignore-duplicates'
            ? 'ignore'
            : null;
      mutation =
        rows.length === 0
          ? null
          : buildInsert(b, rel, {
              rows: rows as Record<string, unknown>[],
              columns: params.get('columns'),
              onConflict: params.get('on_conflict'),
              resolution,
              missingDefault: prefer.missing === 'default',
            });
      status = 201;
    } else if (method === 'PATCH') {
      if (!body || typeof body !== 'object' || Array.isArray(body))
        throw restError(400, 'PGRST102', 'Empty or invalid json');
      mutation = buildUpdate(b, rel, body as Record<string, unknown>, params.get('columns'));
      status = representation ? 200 : 204;
    } else if (method === 'DELETE') {
      mutation = buildDelete(b, rel);
      status = representation ? 200 : 204;
    } else if (method === 'PUT') {
      throw restError(
        405,
        'PGRST105',
        'PUT is not supported by this server; use POST with Prefer: resolution=merge-duplicates',
      );
    } else {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }

    if (mutation === null) {
      // Nothing to write (an empty array, an empty patch): answer as if no row was touched.
      if (accept.single && representation) throw singleError(0);
      return {
        status,
        headers: { 'Content-Range': `*/${count ? 0 : '*'}` },
        body: representation ? '[]' : null,
      };
    }
    const wantRows = representation || returnPref === 'headers-only';
    // A single-object request cannot take this path even with a minimal return, because its row
    // count has to be checked before the write is allowed to stand.
    if (!wantRows && !accept.single && typeof mutation === 'string') {
      // A minimal return reads nothing back: no RETURNING, so an insert-only (or update-only) grant
      // and policy suffice, as on the hosted data interface.
      const bare = mutation.replace(/ returning [a-z0-9_".]+\.\*$/i, '');
      return exec(bare, b.params, ({ affectedRows }) => ({
        status,
        headers: { 'Content-Range': contentRange(0, affectedRows, count ? affectedRows : null) },
        body: null,
      }));
    }
    // The select is what was asked for with representation, the key columns with headers-only, and
    // null with a minimal return, where just the row count is needed.
    const sql = buildReturning(b, rel, mutation, {
      select: representation ? select : returnPref === 'headers-only' ? pkSelect(rel) : null,
      stripNulls: accept.stripNulls,
    });
    type Returned = { body: string | null; n: string | number };
    return exec(
      sql,
      b.params,
      (result) => {
        const { rows } = result as QueryResult<Returned>;
        const n = Number(rows[0]?.n ?? 0);
        // Thrown while the transaction is open, because accept.single is passed as mayRefuse: a
        // PATCH that matched 3 rows is undone, not just reported.
        if (accept.single && n !== 1) throw singleError(n);
        const headers: Record<string, string> = { 'Content-Range': contentRange(0, n, count ? n : null) };
        if (!wantRows) return { status, headers, body: null };
        const text = rows[0]?.body ?? '[]';
        if (returnPref === 'headers-only') {
          // Location names the first row alone, however many were inserted. A new room with id 7
          // gives "/rooms?id=eq.7"; if duplicates were ignored and no row came back, the header is
          // left out.
          const first = (JSON.parse(text) as Record<string, unknown>[])[0];
          if (first && method === 'POST') {
            const q = Object.entries(first).map(
              ([k, v]) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(v))}`,
            );
            headers.Location = `/${encodeURIComponent(rel.name)}?${q.join('&')}`;
          }
          return { status, headers, body: null };
        }
        if (accept.single) {
          headers['Content-Type'] = `${OBJECT_TYPE}; charset=utf-8`;
          // Exactly one row is certain here, so cutting the brackets off '[{"id":7}]' leaves the
          // object itself.
          return { status, headers, body: text.slice(1, -1) };
        }
        return { status, headers, body: text };
      },
      accept.single,
    );
  }

  async function readReply(
    b: QueryBuilder,
    src: Source,
    select: SelectItem[],
    prefer: Record<string, string>,
    accept: Negotiated,
    req: Request,
    exec: Exec,
    forceObject = false,
  ): Promise<Reply> {
    const count = prefer.count !== undefined;
    const plan = buildRead(b, src, {
      select,
      count,
      range: parseRange(req.headers.range as string | undefined),
      stripNulls: accept.stripNulls,
    });
    type Read = { body: string; n: string | number; total?: string | number };
    // The two refusals are a row count other than one and an offset past the counted total. They
    // matter for function results, whose function may have written; a table read has nothing to
    // undo.
    const mayRefuse = (accept.single && !forceObject) || (count && plan.offset > 0);
    return exec(
      plan.sql,
      b.params,
      (result) => {
        const { rows } = result as QueryResult<Read>;
        const n = Number(rows[0].n);
        const total = count ? Number(rows[0].total) : null;
        // The reply closes over the offset, count and accept of the request it was built for, so a
        // kept plan fits just those requests where these are the same.
        const headers: Record<string, string> = { 'Content-Range': contentRange(plan.offset, n, total) };
        if (accept.single || forceObject) {
          if (n !== 1 && !forceObject) throw singleError(n);
          headers['Content-Type'] = `${accept.single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`;
          // No row can occur here when a function that returns one row, not a set, gave none or
          // had it filtered out; the body is then the JSON null.
          return { status: 200, headers, body: n === 0 ? 'null' : rows[0].body.slice(1, -1) };
        }
        // Needs a count, since otherwise the total is unknown and a page past the end is an empty
        // array. Offset 30 of 25 rows is refused, while offset 0 of an empty table is a normal
        // empty reply.
        if (total !== null && plan.offset > 0 && plan.offset >= total) {
          throw restError(
            416,
            'PGRST103',
            'Requested range not satisfiable',
            `An offset of ${plan.offset} was requested, but there are only ${total} rows.`,
            null,
            { 'Content-Range': `*/${total}` },
          );
        }
        // 10 rows of a counted 25 give 206; without a count the status stays 200.
        const status = total !== null && n < total ? 206 : 200;
        return { status, headers, body: rows[0].body };
      },
      mayRefuse,
    );
  }

  async function callFunction(
    cache: SchemaCache,
    req: Request,
    method: string,
    schema: string,
    name: string,
    body: unknown,
    prefer: Record<string, string>,
    accept: Negotiated,
    exec: Exec,
  ): Promise<Reply> {
    const params = req.url.searchParams;
    const singleObject = prefer.params === 'single-object';
    let argNames: string[];
    let args: { json: Record<string, unknown> } | { text: Record<string, string> };
    let filterParams = params;
    if (method === 'GET' || method === 'HEAD') {
      // Query parameters naming an argument of the function are arguments; the others filter its result.
      const known = new Set((cache.functions.get(`${schema}.${name}`) ?? []).flatMap((f) => f.args.map((a) => a.name)));
      const text: Record<string, string> = {};
      filterParams = new URLSearchParams();
      for (const [k, v] of params) {
        // The names cover the arguments of every overload, since the overload is not chosen yet.
        // An argument called select, order, limit or offset cannot be passed this way. A repeated
        // argument keeps its last value, while repeated filters are all kept.
        if (known.has(k) && k !== 'select' && k !== 'order' && k !== 'limit' && k !== 'offset') text[k] = v;
        else filterParams.append(k, v);
      }
      argNames = Object.keys(text);
      args = { text };
    } else if (method === 'POST') {
      // With params=single-object the body is handed over whole, so an array or plain value is
      // allowed there.
      if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body)) && !singleObject) {
        throw restError(400, 'PGRST102', 'Empty or invalid json');
      }
      const json = (body ?? {}) as Record<string, unknown>;
      // These names choose the overload. With single-object there are none, because the body's
      // keys are data and not arguments.
      argNames = singleObject ? [] : Object.keys(json);
      args = { json };
    } else {
      throw restError(405, 'PGRST101', 'Only GET and POST are allowed for functions');
    }
    const { fn, singleJson } = resolveFunction(cache, schema, name, argNames, singleObject);
    const b = new QueryBuilder(cache, parseQuery(filterParams));
    const { call, from } = buildCall(b, fn, args, singleJson);
    const rel = resultRelation(cache, fn);
    const count = prefer.count !== undefined;

    if (rel) {
      // When the arguments come from a source of their own, lateral lets the call refer to its
      // columns.
      const src: Source = { from: `${from ? `${from} cross join lateral ` : ''}${call} t0`, alias: 't0', rel };
      const select = parseSelect(filterParams.get('select') ?? '*');
      // A function that does not return a set is answered with an object even when the request did
      // not ask for one.
      return readReply(b, src, select, prefer, accept, req, exec, !fn.returnsSet);
    }
    const fromSql = from ? ` from ${from}` : '';
    if (fn.returnType === 'void') {
      // The call still has to be selected for the function to run, although its result is thrown
      // away.
      return exec(`select ${call}${fromSql}`, b.params, () => ({ status: 204, headers: {}, body: null }));
    }
    if (fn.returnsSet) {
      const level = b.level('');
      const paging = b.pagingSql(level.limit, level.offset);
      // Paging sits in the inner query so that it limits the rows; outside, it would apply to the
      // one aggregated row. The coalesce is needed because json_agg over no rows gives null.
      const sql = `select coalesce(json_agg(_x.v), '[]'::json)::text as body, count(*) as n from (select t0.v from ${from ? `${from} cross join lateral ` : ''}${call} t0(v)${paging}) _x`;
      return exec(sql, b.params, (result) => {
        const { rows } = result as QueryResult<{ body: string; n: string | number }>;
        const n = Number(rows[0].n);
        return {
          status: 200,
          headers: { 'Content-Range': contentRange(level.offset ?? 0, n, count ? n : null) },
          body: rows[0].body,
        };
      });
    }
    return exec(`select to_json(${call})::text as body${fromSql}`, b.params, (result) => {
      const { rows } = result as QueryResult<{ body: string | null }>;
      // A function that returns SQL null leaves body null, which is sent as the JSON text null and
      // not as an empty reply.
      return { status: 200, headers: {}, body: rows[0]?.body ?? 'null' };
    });
  }

  /** A small OpenAPI description of what the schema exposes. */
  function describe(cache: SchemaCache, schema: string): Reply {
    const paths: Record<string, unknown> = { '/': {} };
    const definitions: Record<string, unknown> = {};
    for (const rel of cache.byName.values()) {
      if (rel.schema !== schema) continue;
      paths[`/${rel.name}`] = {};
      // A column is required when an insert without it would fail: not nullable and without a
      // default.
      definitions[rel.name] = {
        type: 'object',
        required: rel.columns.filter((c) => !c.nullable && !c.hasDefault).map((c) => c.name),
        properties: Object.fromEntries(rel.columns.map((c) => [c.name, { format: c.type }])),
      };
    }
    // The dot in the prefix keeps a schema "api" from matching "api2.f". Overloads share one key
    // and so one path.
    for (const [key] of cache.functions)
      if (key.startsWith(`${schema}.`)) paths[`/rpc/${key.slice(schema.length + 1)}`] = {};
    return {
      status: 200,
      headers: { 'Content-Type': 'application/openapi+json; charset=utf-8' },
      body: JSON.stringify({
        swagger: '2.0',
        info: { title: 'VEMO local data interface', version: '1' },
        paths,
        definitions,
      }),
    };
  }

  return {
    refuseText: restTextRefusal,
    warm: async () => {
      await caches.get();
      // The first signature check loads the crypto machinery; the anon key is what most first requests carry.
      const anon = await verifyToken(ctx.keys.anonKey, ctx.keys.jwtSecret);
      // Stored just like a token from a request, so the first request with the anon key finds it
      // already verified.
      if (anon.ok) tokens.put(anon.token, anon.claims);
    },
    handle: async (req, res) => {
      try {
        await handle(req, res);
      } catch (e) {
        if (e instanceof HttpError) throw e;
        // Reached by failures outside execute, such as the loading of the schema cache; the
        // caller's role is not at hand here, so anon stands in for it.
        throw fromDatabaseError(e, 'anon');
      }
    },
  };
}

/** Just the primary key (for the Location header of `return=headers-only`). */
function pkSelect(rel: Relation): SelectItem[] {
  // Without a primary key, all the columns together have to identify the row.
  const cols = rel.primaryKey.length ? rel.primaryKey : rel.columns.map((c) => c.name);
  return cols.map((name) => ({ kind: 'field', field: { name, path: [] } }));
}
