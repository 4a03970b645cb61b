import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackendContext } from '../context.ts';
import { SERVER_DIR } from '../serverDir.ts';
import type { Queryable } from '../db/database.ts';
import { SCHEMA_CACHE_FILE } from '../db/schemaSnapshot.ts';

/** One column as the catalogue describes it. */
export interface Column {
  name: string;
  /** Type for casting request values, without a length modifier (`character varying`, `integer[]`). */
  type: string;
  /** Type category: `b` base, `c` composite, `e` enum, `d` domain, `a` array (as pg_type.typcategory says `A`). */
  isArray: boolean;
  nullable: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface Relation {
  oid: number;
  schema: string;
  name: string;
  /** pg_class.relkind: r table, p partitioned, v view, m materialized view, f foreign table, c composite type. */
  kind: string;
  columns: Column[];
  columnByName: Map<string, Column>;
  primaryKey: string[];
  /** Column sets of the primary key and unique constraints (a one-to-one relationship points at one of these). */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  /** The referencing relation (holds the foreign key columns). */
  from: number;
  fromColumns: string[];
  /** The referenced relation. */
  to: number;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  /** i in, o out, b inout, v variadic, t table column. */
  mode: string;
}

export interface DbFunction {
  oid: number;
  schema: string;
  name: string;
  args: FunctionArg[];
  /** How many of the trailing input arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  /** pg_type.typtype of the return type (`p` pseudo: void, record; `c` composite; `b` base …). */
  returnKind: string;
  /** Relation behind a composite return type, 0 when none. */
  returnRelation: number;
  volatility: string;
}

export interface SchemaCache {
  relations: Map<number, Relation>;
  /** Relations by "schema.name" (tables, views; not bare composite types). */
  byName: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /** Functions by "schema.name", every overload. */
  functions: Map<string, DbFunction[]>;
  /** Type names that may appear after `::` in a select, mapped to their qualified SQL name. */
  types: Map<string, string>;
  /** When it was built (ms since epoch). */
  loadedAt: number;
  version: string;
}

const quote = (ident: string) => '"' + ident.replace(/"/g, '""') + '"';

/** A cheap fingerprint of the catalogue: changes whenever relations, functions or constraints change. */
export const CATALOG_VERSION_SQL = `select
  (select count(*)::text || '.' || coalesce(max(xmin::text::int8), 0)::text from pg_catalog.pg_class) || '/' ||
  (select count(*)::text || '.' || coalesce(max(xmin::text::int8), 0)::text from pg_catalog.pg_proc) || '/' ||
  (select count(*)::text || '.' || coalesce(max(xmin::text::int8), 0)::text from pg_catalog.pg_constraint) || '/' ||
  (select count(*)::text || '.' || coalesce(max(xmin::text::int8), 0)::text from pg_catalog.pg_attribute where attnum > 0)
  as version`;

/**
 * The next transaction id to be handed out. While it stays the same no transaction has written anything,
 * the catalogue included, and its fingerprint (a scan of the largest catalogues) need not be read.
 */
// One past the newest finished transaction, when no writing transaction is in progress; null otherwise,
// since one still running could commit a change later without moving that mark (a newer one having
// finished first).
const WRITES_MARK_SQL = `select case when pg_snapshot_xmin(s) = pg_snapshot_xmax(s) then pg_snapshot_xmax(s)::text end as mark
  from pg_current_snapshot() s`;

const RELATIONS_SQL = `
select c.oid::int8 as oid, n.nspname as schema, c.relname as name, c.relkind::text as kind,
  coalesce((
    select json_agg(json_build_object(
      'name', a.attname,
      'type', format_type(a.atttypid, null),
      'isArray', t.typcategory = 'A',
      'nullable', not a.attnotnull,
      'hasDefault', a.atthasdef,
      'generated', a.attgenerated <> '') order by a.attnum)
    from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns
from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where n.nspname = any($1::text[]) and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')`;

const CONSTRAINTS_SQL = `
select con.conname as name, con.contype::text as kind, con.conrelid::int8 as rel, con.confrelid::int8 as frel,
  (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
     join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num) as cols,
  (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(num, ord)
     join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num) as fcols
from pg_catalog.pg_constraint con
join pg_catalog.pg_class c on c.oid = con.conrelid
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where con.contype in ('p', 'u', 'f') and n.nspname = any($1::text[])`;

const FUNCTIONS_SQL = `
select p.oid::int8 as oid, n.nspname as schema, p.proname as name, p.proretset as "returnsSet",
  p.provolatile::text as volatility, p.pronargdefaults as defaults,
  format_type(p.prorettype, null) as "returnType", rt.typtype::text as "returnKind", rt.typrelid::int8 as "returnRelation",
  coalesce((
    select json_agg(json_build_object(
      'name', coalesce(p.proargnames[u.ord], ''),
      'type', format_type(u.t, null),
      'mode', coalesce(p.proargmodes[u.ord]::text, 'i')) order by u.ord)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, ord)), '[]') as args
from pg_catalog.pg_proc p
join pg_catalog.pg_namespace n on n.oid = p.pronamespace
join pg_catalog.pg_type rt on rt.oid = p.prorettype
where n.nspname = any($1::text[]) and p.prokind = 'f'`;

const VIEWS_SQL = `
select c.oid::int8 as oid, r.ev_action::text as action,
  coalesce((select json_agg(json_build_array(a.attnum, a.attname))
    from pg_catalog.pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns
from pg_catalog.pg_class c
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
join pg_catalog.pg_rewrite r on r.ev_class = c.oid and r.rulename = '_RETURN'
where n.nspname = any($1::text[]) and c.relkind in ('v', 'm')`;

/** Column names by attribute number of the relations the views read from. */
const ATTRIBUTES_SQL = `
select a.attrelid::int8 as rel, a.attnum as num, a.attname as name from pg_catalog.pg_attribute a
where a.attrelid = any($1::oid[]) and a.attnum > 0 and not a.attisdropped`;

const TYPES_SQL = `
select n.nspname as schema, t.typname as name from pg_catalog.pg_type t
join pg_catalog.pg_namespace n on n.oid = t.typnamespace
where (n.nspname = 'pg_catalog' or n.nspname = any($1::text[])) and t.typtype in ('b', 'e', 'd', 'r', 'm')
  and not t.typname like '\\_%' and t.typisdefined`;

/** Common spellings of built-in types that are not their catalogue names. */
const TYPE_ALIASES: Record<string, string> = {
  integer: 'int4',
  int: 'int4',
  bigint: 'int8',
  smallint: 'int2',
  boolean: 'bool',
  real: 'float4',
  float: 'float8',
  double: 'float8',
  decimal: 'numeric',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
};

function parseJson<T>(v: unknown): T {
  return (typeof v === 'string' ? JSON.parse(v) : v) as T;
}

/** Reads tables, views, columns, keys, relationships and functions of the exposed schemas. */
export async function loadSchemaCache(db: Queryable, schemas: string[]): Promise<SchemaCache> {
  const [ver, rels, cons, fns, types, views] = await Promise.all([
    db.query<{ version: string }>(CATALOG_VERSION_SQL),
    db.query<{ oid: string | number; schema: string; name: string; kind: string; columns: unknown }>(RELATIONS_SQL, [
      schemas,
    ]),
    db.query<{
      name: string;
      kind: string;
      rel: string | number;
      frel: string | number;
      cols: unknown;
      fcols: unknown;
    }>(CONSTRAINTS_SQL, [schemas]),
    db.query<Record<string, unknown>>(FUNCTIONS_SQL, [schemas]),
    db.query<{ schema: string; name: string }>(TYPES_SQL, [schemas]),
    db.query<{ oid: string | number; action: string; columns: unknown }>(VIEWS_SQL, [schemas]),
  ]);

  const relations = new Map<number, Relation>();
  const byName = new Map<string, Relation>();
  for (const r of rels.rows) {
    const columns = parseJson<Column[]>(r.columns);
    const rel: Relation = {
      oid: Number(r.oid),
      schema: r.schema,
      name: r.name,
      kind: r.kind,
      columns,
      columnByName: new Map(columns.map((c) => [c.name, c])),
      primaryKey: [],
      uniqueKeys: [],
    };
    relations.set(rel.oid, rel);
    if (rel.kind !== 'c') byName.set(`${rel.schema}.${rel.name}`, rel);
  }

  const foreignKeys: ForeignKey[] = [];
  for (const c of cons.rows) {
    const rel = relations.get(Number(c.rel));
    if (!rel) continue;
    const cols = parseJson<string[]>(c.cols) ?? [];
    if (c.kind === 'p') rel.primaryKey = cols;
    if (c.kind === 'p' || c.kind === 'u') rel.uniqueKeys.push(cols);
    if (c.kind === 'f' && relations.has(Number(c.frel))) {
      foreignKeys.push({
        name: c.name,
        from: rel.oid,
        fromColumns: cols,
        to: Number(c.frel),
        toColumns: parseJson<string[]>(c.fcols) ?? [],
      });
    }
  }

  foreignKeys.push(...(await viewForeignKeys(db, views.rows, relations, foreignKeys)));

  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    const fn: DbFunction = {
      oid: Number(f.oid),
      schema: String(f.schema),
      name: String(f.name),
      args: parseJson<FunctionArg[]>(f.args),
      defaults: Number(f.defaults),
      returnsSet: Boolean(f.returnsSet),
      returnType: String(f.returnType),
      returnKind: String(f.returnKind),
      returnRelation: Number(f.returnRelation),
      volatility: String(f.volatility),
    };
    const key = `${fn.schema}.${fn.name}`;
    const list = functions.get(key) ?? [];
    list.push(fn);
    functions.set(key, list);
  }

  const typeMap = new Map<string, string>();
  for (const t of types.rows) {
    const sql = `${quote(t.schema)}.${quote(t.name)}`;
    if (t.schema === 'pg_catalog' || !typeMap.has(t.name)) typeMap.set(t.name, sql);
  }
  for (const [alias, name] of Object.entries(TYPE_ALIASES)) {
    if (!typeMap.has(alias) && typeMap.has(name)) typeMap.set(alias, typeMap.get(name)!);
  }

  return {
    relations,
    byName,
    foreignKeys,
    functions,
    types: typeMap,
    loadedAt: Date.now(),
    version: ver.rows[0]?.version ?? '',
  };
}

/**
 * Where each output column of a view's top-level query comes from: view column name -> [table oid,
 * attribute number], read from the stored rule tree (`resorigtbl`/`resorigcol` of its target list).
 * Columns computed from expressions, and every column of a set operation, have no origin.
 */
export function viewColumnOrigins(action: string, columns: [number, string][]): Map<string, [number, number]> {
  const out = new Map<string, [number, number]>();
  const start = action.indexOf('{QUERY');
  if (start < 0) return out;
  // Walks the node text: `{NODE :field value ...}`, lists in parentheses, backslash escapes in tokens.
  let depth = 0;
  let i = start;
  let targetList = -1;
  for (; i < action.length; i++) {
    const ch = action[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '{' || ch === '(') depth++;
    else if (ch === '}' || ch === ')') {
      depth--;
      if (depth === 0) break;
    } else if (depth === 1 && action.startsWith(':targetList ', i)) {
      targetList = i + ':targetList '.length;
      break;
    }
  }
  if (targetList < 0 || action[targetList] !== '(') return out;
  const byNum = new Map(columns);
  // Each top-level entry of the list: its own fields sit at the entry's depth.
  depth = 0;
  let entryStart = -1;
  const fields = (text: string) => {
    const f = new Map<string, string>();
    let d = 0;
    for (let k = 0; k < text.length; k++) {
      const ch = text[k];
      if (ch === '\\') {
        k++;
        continue;
      }
      if (ch === '{' || ch === '(') d++;
      else if (ch === '}' || ch === ')') d--;
      else if (d === 1 && ch === ':') {
        const m = /^:(\w+) (\S+)/.exec(text.slice(k));
        if (m) f.set(m[1], m[2]);
      }
    }
    return f;
  };
  for (let k = targetList; k < action.length; k++) {
    const ch = action[k];
    if (ch === '\\') {
      k++;
      continue;
    }
    if (ch === '{' || ch === '(') {
      depth++;
      if (depth === 2 && ch === '{') entryStart = k;
    } else if (ch === '}' || ch === ')') {
      if (depth === 2 && ch === '}' && entryStart >= 0) {
        const f = fields(action.slice(entryStart, k + 1));
        const resno = Number(f.get('resno'));
        const tbl = Number(f.get('resorigtbl'));
        const col = Number(f.get('resorigcol'));
        const name = byNum.get(resno);
        if (name !== undefined && f.get('resjunk') !== 'true' && tbl > 0 && col > 0) out.set(name, [tbl, col]);
        entryStart = -1;
      }
      depth--;
      if (depth === 0) break;
    }
  }
  return out;
}

/**
 * Relationships of views, as the hosted data interface infers them: a view that shows a table's
 * foreign key columns unchanged embeds what that key references (`host:host_id(...)` on a view
 * over rooms). Only the view's own outgoing keys are added, so no existing embedding of a table
 * becomes ambiguous.
 */
async function viewForeignKeys(
  db: Queryable,
  views: { oid: string | number; action: string; columns: unknown }[],
  relations: Map<number, Relation>,
  tableKeys: ForeignKey[],
): Promise<ForeignKey[]> {
  if (views.length === 0) return [];
  const origins = views.map((v) => ({
    oid: Number(v.oid),
    map: viewColumnOrigins(v.action, parseJson<[number, string][]>(v.columns) ?? []),
  }));
  const tables = [...new Set(origins.flatMap((o) => [...o.map.values()].map(([t]) => t)))];
  if (tables.length === 0) return [];
  const { rows } = await db.query<{ rel: string | number; num: number; name: string }>(ATTRIBUTES_SQL, [tables]);
  const attName = new Map(rows.map((r) => [`${Number(r.rel)}.${r.num}`, r.name]));
  const out: ForeignKey[] = [];
  for (const { oid, map } of origins) {
    if (!relations.has(oid)) continue;
    // base column "table.column" -> the view column showing it
    const shown = new Map<string, string>();
    for (const [viewCol, [t, n]] of map) {
      const base = attName.get(`${t}.${n}`);
      if (base !== undefined && !shown.has(`${t}.${base}`)) shown.set(`${t}.${base}`, viewCol);
    }
    for (const fk of tableKeys) {
      const cols = fk.fromColumns.map((c) => shown.get(`${fk.from}.${c}`));
      if (cols.some((c) => c === undefined)) continue;
      out.push({ name: fk.name, from: oid, fromColumns: cols as string[], to: fk.to, toColumns: fk.toColumns });
    }
  }
  return out;
}

/** The cache as kept on disk: plain JSON, with what it was read from. */
interface StoredSchemaCache {
  /** Digest of this module: a cache written by other code is not trusted. */
  code: string;
  schemas: string[];
  version: string;
  relations: Omit<Relation, 'columnByName'>[];
  foreignKeys: ForeignKey[];
  functions: [string, DbFunction[]][];
  types: [string, string][];
}

let moduleDigest: string | undefined;
/** The digest of this module's source, which decides the stored cache's shape (read from the bundle too). */
const codeDigest = () =>
  (moduleDigest ??= createHash('sha256')
    .update(readFileSync(join(SERVER_DIR, 'src', 'rest', 'schemaCache.ts')))
    .digest('hex'));

function toStored(cache: SchemaCache, schemas: string[]): StoredSchemaCache {
  return {
    code: codeDigest(),
    schemas,
    version: cache.version,
    relations: [...cache.relations.values()].map(({ columnByName: _, ...rel }) => rel),
    foreignKeys: cache.foreignKeys,
    functions: [...cache.functions],
    types: [...cache.types],
  };
}

function fromStored(stored: StoredSchemaCache): SchemaCache {
  const relations = new Map<number, Relation>();
  const byName = new Map<string, Relation>();
  for (const r of stored.relations) {
    const rel: Relation = { ...r, columnByName: new Map(r.columns.map((c) => [c.name, c])) };
    relations.set(rel.oid, rel);
    if (rel.kind !== 'c') byName.set(`${rel.schema}.${rel.name}`, rel);
  }
  return {
    relations,
    byName,
    foreignKeys: stored.foreignKeys,
    functions: new Map(stored.functions),
    types: new Map(stored.types),
    loadedAt: Date.now(),
    version: stored.version,
  };
}

/**
 * Where the embedded database's schema cache is kept between starts: beside it in the data folder.
 * None for a PostgreSQL server or a database in memory.
 */
export function schemaCacheFile(ctx: Pick<BackendContext, 'db' | 'settings'>): string | null {
  return ctx.db.kind === 'pglite' && ctx.settings.dataDir ? join(ctx.settings.dataDir, SCHEMA_CACHE_FILE) : null;
}

/**
 * Keeps the cache of the exposed schemas fresh: checks the catalogue fingerprint at most every `checkEveryMs`.
 * With a `file`, the first load takes the cache written there when the catalogue's fingerprint still
 * matches (one query instead of the catalogue reads), and every load writes it there.
 */
export class SchemaCacheHolder {
  private cache: SchemaCache | null = null;
  private loading: Promise<SchemaCache> | null = null;
  private checkedAt = 0;
  private triedFile = false;
  /** The writes mark when the fingerprint last matched the cache. */
  private writesMark: string | null = null;

  constructor(
    private readonly db: Queryable,
    private readonly schemas: string[],
    private readonly checkEveryMs = 1000,
    private readonly file: string | null = null,
  ) {}

  async get(): Promise<SchemaCache> {
    if (!this.cache) return this.reload();
    if (Date.now() - this.checkedAt >= this.checkEveryMs) {
      this.checkedAt = Date.now();
      // Read before the fingerprint, so that a change committed in between is looked for again next time.
      const { rows: marks } = await this.db.query<{ mark: string | null }>(WRITES_MARK_SQL);
      const mark = marks[0]?.mark ?? null;
      if (mark === null || mark !== this.writesMark) {
        const { rows } = await this.db.query<{ version: string }>(CATALOG_VERSION_SQL);
        if (rows[0]?.version !== this.cache.version) return this.reload();
        this.writesMark = mark;
      }
    }
    return this.cache;
  }

  /** Rebuilds the cache (concurrent callers share one load). */
  reload(): Promise<SchemaCache> {
    this.loading ??= this.load()
      .then((c) => {
        this.cache = c;
        this.checkedAt = Date.now();
        return c;
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  private async load(): Promise<SchemaCache> {
    if (this.file && !this.triedFile) {
      this.triedFile = true;
      const kept = await this.readFile(this.file);
      if (kept) {
        const { rows } = await this.db.query<{ version: string }>(CATALOG_VERSION_SQL);
        if (rows[0]?.version === kept.version) return kept;
      }
    }
    const cache = await loadSchemaCache(this.db, this.schemas);
    if (this.file) await this.writeFile(this.file, cache);
    return cache;
  }

  /** The cache kept in `file` for these schemas by this code; null when there is none or it is unreadable. */
  private async readFile(file: string): Promise<SchemaCache | null> {
    try {
      const stored = JSON.parse(await readFile(file, 'utf8')) as StoredSchemaCache;
      if (stored.code !== codeDigest() || JSON.stringify(stored.schemas) !== JSON.stringify(this.schemas)) return null;
      return fromStored(stored);
    } catch {
      return null;
    }
  }

  /** Written beside and renamed over, so that a reader never sees half a file. A failure only costs the next start. */
  private async writeFile(file: string, cache: SchemaCache): Promise<void> {
    const temp = `${file}.${process.pid}.tmp`;
    try {
      await writeFile(temp, JSON.stringify(toStored(cache, this.schemas)));
      await rename(temp, file);
    } catch {
      // Kept in memory all the same.
    }
  }
}
