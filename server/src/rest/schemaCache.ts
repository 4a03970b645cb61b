import type { Queryable } from '../db/database.ts';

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
  const [ver, rels, cons, fns, types] = await Promise.all([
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

/** Keeps the cache of the exposed schemas fresh: checks the catalogue fingerprint at most every `checkEveryMs`. */
export class SchemaCacheHolder {
  private cache: SchemaCache | null = null;
  private loading: Promise<SchemaCache> | null = null;
  private checkedAt = 0;

  constructor(
    private readonly db: Queryable,
    private readonly schemas: string[],
    private readonly checkEveryMs = 1000,
  ) {}

  async get(): Promise<SchemaCache> {
    if (!this.cache) return this.reload();
    if (Date.now() - this.checkedAt >= this.checkEveryMs) {
      this.checkedAt = Date.now();
      const { rows } = await this.db.query<{ version: string }>(CATALOG_VERSION_SQL);
      if (rows[0]?.version !== this.cache.version) return this.reload();
    }
    return this.cache;
  }

  /** Rebuilds the cache (concurrent callers share one load). */
  reload(): Promise<SchemaCache> {
    this.loading ??= loadSchemaCache(this.db, this.schemas)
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
}
