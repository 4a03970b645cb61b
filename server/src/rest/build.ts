import { HttpError } from '../http/router.ts';
import { cacheMiss, restError } from './errors.ts';
import type { Condition, FieldRef, Filter, Level, OrderTerm, SelectItem } from './parse.ts';
import type { Column, DbFunction, ForeignKey, Relation, SchemaCache } from './schemaCache.ts';

/** Quotes an identifier taken from the schema cache. */
export const ident = (name: string) => '"' + name.replace(/"/g, '""') + '"';
export const qualified = (rel: { schema: string; name: string }) => `${ident(rel.schema)}.${ident(rel.name)}`;

/**
 * Where a bound value came from, when it is taken from the request as it is (or by a fixed rewrite) and
 * nothing else of the statement depends on it: another request of the same shape binds its own value there.
 *   - `param`: the value after the operator of the query parameter at that position (`like`: `*` made `%`),
 *   - `arg`: the body's value of that function argument, as text (`json`: as JSON text),
 *   - `body`: the whole body as JSON text.
 */
export type SlotSource = { param: number; like: boolean } | { arg: string; json: boolean } | { body: true };

/** Collects the bound values of one statement; every request value goes through here. */
export class Params {
  readonly values: (string | null)[] = [];
  /** The values bound from a `SlotSource`, by their index in `values`. */
  readonly slots: { at: number; from: SlotSource }[] = [];
  /** A request value as text, cast in SQL to the type the catalogue gives. */
  text(v: string | null, from?: SlotSource): string {
    if (from) this.slots.push({ at: this.values.length, from });
    this.values.push(v);
    return `$${this.values.length}::text`;
  }
}

/** Where rows come from: a FROM clause whose row alias is `alias`, and the relation describing its columns. */
export interface Source {
  from: string;
  alias: string;
  rel: Relation;
}

interface Relationship {
  fk: ForeignKey;
  child: Relation;
  /** The child holds the foreign key (one-to-many or one-to-one), rather than the parent (many-to-one). */
  childHoldsKey: boolean;
  toOne: boolean;
}

export class QueryBuilder {
  private aliasCount = 0;
  readonly params = new Params();

  constructor(
    readonly cache: SchemaCache,
    private readonly levels: Map<string, Level>,
  ) {}

  nextAlias() {
    return `t${++this.aliasCount}`;
  }

  level(path: string): Level {
    return this.levels.get(path) ?? { conditions: [], order: [] };
  }

  /** Embedded paths the query string mentions but the select does not embed are an error. */
  checkLevels(used: Set<string>) {
    for (const path of this.levels.keys()) {
      if (path !== '' && !used.has(path)) {
        throw restError(
          400,
          'PGRST108',
          `'${path}' is not an embedded resource in this request`,
          null,
          `Verify that '${path}' is included in the 'select' query parameter.`,
        );
      }
    }
  }

  column(rel: Relation, name: string): Column {
    const col = rel.columnByName.get(name);
    if (!col) throw cacheMiss(400, '42703', `column ${rel.name}.${name} does not exist`);
    return col;
  }

  /** A column with its JSON path, and the type a compared value is cast to. */
  fieldSql(rel: Relation, alias: string, field: FieldRef): { sql: string; type: string; column: Column } {
    const column = this.column(rel, field.name);
    let sql = `${alias}.${ident(column.name)}`;
    let type = column.type;
    for (const step of field.path) {
      const key = /^-?\d+$/.test(step.key) ? `${this.params.text(step.key)}::int` : this.params.text(step.key);
      sql = `(${sql} ${step.op} ${key})`;
      type = step.op === '->>' ? 'text' : column.type === 'json' ? 'json' : 'jsonb';
    }
    return { sql, type, column };
  }

  castType(name: string): string {
    const t = this.cache.types.get(name.toLowerCase());
    if (!t) throw restError(400, '42704', `type "${name}" does not exist`);
    return t;
  }

  // ------------------------------------------------------------ filters

  private typed(value: string, type: string, from?: SlotSource) {
    return `${this.params.text(value, from)}::${type}`;
  }

  private arrayLiteral(items: string[]) {
    return '{' + items.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
  }

  filterSql(rel: Relation, alias: string, f: Filter): string {
    const { sql: expr, type } = this.fieldSql(rel, alias, f.field);
    const cmp: Record<string, string> = {
      eq: '=',
      neq: '<>',
      gt: '>',
      gte: '>=',
      lt: '<',
      lte: '<=',
      cs: '@>',
      cd: '<@',
      ov: '&&',
      sl: '<<',
      sr: '>>',
      nxr: '&<',
      nxl: '&>',
      adj: '-|-',
      like: 'like',
      ilike: 'ilike',
      match: '~',
      imatch: '~*',
    };
    const like = f.op === 'like' || f.op === 'ilike';
    const pattern = (v: string) => (like ? v.replace(/\*/g, '%') : v);
    // The filter's value, where it is bound as it came (or as a like pattern).
    const from: SlotSource | undefined = f.slot === undefined ? undefined : { param: f.slot, like };
    let out: string;
    if (f.quantifier) {
      const op = cmp[f.op];
      if (!op) throw restError(400, 'PGRST100', `"failed to parse filter (${f.op}(${f.quantifier}))"`);
      const elem = ['like', 'ilike', 'match', 'imatch'].includes(f.op) ? 'text' : type;
      const list = this.arrayLiteral((f.list ?? []).map(pattern));
      out = `${expr} ${op} ${f.quantifier}(${this.params.text(list)}::${elem}[])`;
    } else if (f.op === 'in') {
      out = `${expr} = any(${this.params.text(this.arrayLiteral(f.list ?? []))}::${type}[])`;
    } else if (f.op === 'is') {
      const v = f.value.toLowerCase();
      const kw: Record<string, string> = {
        null: 'null',
        not_null: 'not null',
        true: 'true',
        false: 'false',
        unknown: 'unknown',
      };
      if (!kw[v])
        throw restError(400, 'PGRST100', `"failed to parse filter (is.${f.value})"`, 'unexpected value for is');
      out = `${expr} is ${kw[v]}`;
    } else if (f.op === 'isdistinct') {
      out = `${expr} is distinct from ${this.typed(f.value, type, from)}`;
    } else if (f.op.endsWith('fts')) {
      const fn = {
        fts: 'to_tsquery',
        plfts: 'plainto_tsquery',
        phfts: 'phraseto_tsquery',
        wfts: 'websearch_to_tsquery',
      }[f.op]!;
      const cfg = f.config ? `${this.params.text(f.config)}::regconfig, ` : '';
      const doc = type === 'tsvector' ? expr : `to_tsvector(${cfg}${expr})`;
      out = `${doc} @@ ${fn}(${cfg}${this.params.text(f.value, from)})`;
    } else if (like || f.op === 'match' || f.op === 'imatch') {
      out = `${expr}::text ${cmp[f.op]} ${this.params.text(pattern(f.value), from)}`;
    } else {
      out = `${expr} ${cmp[f.op]} ${this.typed(f.value, type, from)}`;
    }
    return f.negate ? `not (${out})` : out;
  }

  conditionSql(rel: Relation, alias: string, c: Condition): string {
    if (c.kind === 'filter') return this.filterSql(rel, alias, c);
    if (c.children.length === 0) return c.negate ? 'false' : 'true';
    const inner =
      '(' + c.children.map((x) => this.conditionSql(rel, alias, x)).join(c.op === 'or' ? ' or ' : ' and ') + ')';
    return c.negate ? `not ${inner}` : inner;
  }

  orderSql(rel: Relation, alias: string, order: OrderTerm[]): string {
    if (!order.length) return '';
    const terms = order.map((t) => {
      const { sql } = this.fieldSql(rel, alias, t.field);
      return `${sql} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
    });
    return ` order by ${terms.join(', ')}`;
  }

  pagingSql(limit?: number, offset?: number): string {
    let s = '';
    if (limit !== undefined) s += ` limit ${Number(limit)}`;
    if (offset) s += ` offset ${Number(offset)}`;
    return s;
  }

  // ------------------------------------------------------------ relationships

  findRelationship(parent: Relation, name: string, hint?: string): Relationship {
    const { cache } = this;
    const target = cache.byName.get(`${parent.schema}.${name}`);
    const found: Relationship[] = [];
    const toOneChild = (fk: ForeignKey, child: Relation) =>
      child.uniqueKeys.some((k) => k.length === fk.fromColumns.length && k.every((c) => fk.fromColumns.includes(c)));
    for (const fk of cache.foreignKeys) {
      if (target) {
        if (fk.from === parent.oid && fk.to === target.oid)
          found.push({ fk, child: target, childHoldsKey: false, toOne: true });
        if (fk.to === parent.oid && fk.from === target.oid)
          found.push({ fk, child: target, childHoldsKey: true, toOne: toOneChild(fk, target) });
      } else if (
        fk.from === parent.oid &&
        (fk.name === name || (fk.fromColumns.length === 1 && fk.fromColumns[0] === name))
      ) {
        const child = cache.relations.get(fk.to);
        if (child) found.push({ fk, child, childHoldsKey: false, toOne: true });
      }
    }
    let matches = found;
    if (hint) {
      matches = found.filter(
        (r) =>
          r.fk.name === hint ||
          (r.fk.fromColumns.length === 1 && r.fk.fromColumns[0] === hint) ||
          (r.fk.toColumns.length === 1 && r.fk.toColumns[0] === hint && !r.childHoldsKey),
      );
      // A table's reference to itself, embedded by the table's name, reads as the rows pointing here
      // (one-to-many); embedding by the column name (`parent:parent_id(*)`) gives the row pointed at.
      if (matches.length > 1 && target?.oid === parent.oid) matches = matches.filter((r) => r.childHoldsKey);
    }
    if (matches.length === 1) return matches[0];
    if (matches.length === 0) {
      throw cacheMiss(
        400,
        'PGRST200',
        `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent.name}' and '${name}${hint ? `' using the hint '${hint}` : ''}' in the schema '${parent.schema}', but no matches were found.`,
        null,
      );
    }
    throw new HttpError(300, {
      code: 'PGRST201',
      details: matches.map((r) => ({
        cardinality: r.childHoldsKey ? (r.toOne ? 'one-to-one' : 'one-to-many') : 'many-to-one',
        embedding: `${parent.name} with ${r.child.name}`,
        relationship: `${r.fk.name} using ${parent.name}(${(r.childHoldsKey ? r.fk.toColumns : r.fk.fromColumns).join(', ')}) and ${r.child.name}(${(r.childHoldsKey ? r.fk.fromColumns : r.fk.toColumns).join(', ')})`,
      })),
      hint: `Try changing '${name}' to one of the following: ${matches.map((r) => `'${name}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
      message: `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    });
  }

  // ------------------------------------------------------------ select

  /** Builds the JSON object of one row of `rel` (aliased `alias`) for the select items at `path`. */
  rowObject(
    rel: Relation,
    alias: string,
    items: SelectItem[],
    path: string,
    used: Set<string>,
    innerJoins: string[],
  ): string {
    const pairs: [string, string][] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of rel.columns) pairs.push([c.name, `${alias}.${ident(c.name)}`]);
      } else if (item.kind === 'field') {
        let { sql } = this.fieldSql(rel, alias, item.field);
        if (item.cast) sql = `(${sql})::${this.castType(item.cast)}`;
        const last = item.field.path.at(-1);
        pairs.push([item.alias ?? (last ? last.key : item.field.name), sql]);
      } else {
        const r = this.findRelationship(rel, item.name, item.hint);
        if (item.spread && !r.toOne) {
          throw restError(
            400,
            'PGRST119',
            `A spread operation on '${item.name}' is only possible for a to-one relationship`,
          );
        }
        const key = item.alias ?? item.name;
        const childPath = path ? `${path}.${key}` : key;
        used.add(childPath);
        const child = this.nextAlias();
        const childInner: string[] = [];
        const obj = this.rowObject(
          r.child,
          child,
          item.select.length ? item.select : [{ kind: 'star' }],
          childPath,
          used,
          childInner,
        );
        const level = this.level(childPath);
        const join = r.childHoldsKey
          ? r.fk.fromColumns.map((c, i) => `${child}.${ident(c)} = ${alias}.${ident(r.fk.toColumns[i])}`)
          : r.fk.toColumns.map((c, i) => `${child}.${ident(c)} = ${alias}.${ident(r.fk.fromColumns[i])}`);
        const where = [
          ...join,
          ...level.conditions.map((c) => this.conditionSql(r.child, child, c)),
          ...childInner,
        ].join(' and ');
        const from = `${qualified(r.child)} ${child}`;
        if (item.inner) innerJoins.push(`exists (select 1 from ${from} where ${where})`);
        if (item.spread) {
          // The spread columns join the parent's object, each read from the one related row.
          const keysObj = `(select ${obj} from ${from} where ${where})`;
          for (const [k] of this.lastPairs) pairs.push([k, `(${keysObj} -> ${this.params.text(k)})`]);
        } else if (r.toOne) {
          pairs.push([key, `(select ${obj} from ${from} where ${where})`]);
        } else {
          const tail = this.orderSql(r.child, child, level.order) + this.pagingSql(level.limit, level.offset);
          pairs.push([
            key,
            `coalesce((select json_agg(_e.j) from (select ${obj} as j from ${from} where ${where}${tail}) _e), '[]'::json)`,
          ]);
        }
      }
    }
    this.lastPairs = pairs;
    return this.jsonObject(pairs);
  }

  /** Key/value pairs of the object built most recently (read by spreads). */
  private lastPairs: [string, string][] = [];

  /** `json_build_object` in chunks (a function call takes at most 100 arguments), keys bound as values. */
  jsonObject(pairs: [string, string][]): string {
    if (pairs.length === 0) return `'{}'::json`;
    const chunks: string[] = [];
    for (let i = 0; i < pairs.length; i += 50) {
      let args = '';
      for (let j = i; j < Math.min(i + 50, pairs.length); j++) {
        args += `${j > i ? ', ' : ''}${this.params.text(pairs[j][0])}, ${pairs[j][1]}`;
      }
      chunks.push(`json_build_object(${args})`);
    }
    if (chunks.length === 1) return chunks[0];
    // Joined as text: the first loses its closing brace, the last its opening one, those between both.
    const last = chunks.length - 1;
    const parts = chunks.map((c, i) =>
      i === 0 ? `left(${c}::text, -1)` : i === last ? `substr(${c}::text, 2)` : `substr(left(${c}::text, -1), 2)`,
    );
    return `(${parts.join(` || ', ' || `)})::json`;
  }

  /** The filters of the root level (and the root's `!inner` embeds) as a where clause. */
  whereSql(src: Source, innerJoins: string[]): string {
    const conds = [...this.level('').conditions.map((c) => this.conditionSql(src.rel, src.alias, c)), ...innerJoins];
    return conds.length ? ` where ${conds.join(' and ')}` : '';
  }
}

export interface ReadPlan {
  sql: string;
  params: (string | null)[];
}

export interface ReadOptions {
  select: SelectItem[];
  count: boolean;
  /** Paging from the Range header, combined with limit/offset. */
  range?: { offset: number; limit?: number };
  stripNulls: boolean;
}

function combinePaging(level: Level, range?: ReadOptions['range']) {
  let limit = level.limit;
  let offset = level.offset ?? 0;
  if (range) {
    offset = Math.max(offset, range.offset);
    if (range.limit !== undefined) limit = limit === undefined ? range.limit : Math.min(limit, range.limit);
  }
  return { limit, offset };
}

/**
 * A read of `src`: one row with `body` (a JSON array as text), `n` (rows in it) and, when counting,
 * `total` (rows matching the filters without paging).
 */
export function buildRead(b: QueryBuilder, src: Source, opts: ReadOptions): ReadPlan & { offset: number } {
  const used = new Set<string>();
  const inner: string[] = [];
  const obj = b.rowObject(src.rel, src.alias, opts.select, '', used, inner);
  b.checkLevels(used);
  const where = b.whereSql(src, inner);
  const root = b.level('');
  const { limit, offset } = combinePaging(root, opts.range);
  const tail = b.orderSql(src.rel, src.alias, root.order) + b.pagingSql(limit, offset);
  const agg = opts.stripNulls
    ? `json_strip_nulls(coalesce(json_agg(_r.j), '[]'::json))`
    : `coalesce(json_agg(_r.j), '[]'::json)`;
  const total = opts.count ? `, (select count(*) from ${src.from}${where}) as total` : '';
  return {
    sql: `select ${agg}::text as body, count(*) as n${total} from (select ${obj} as j from ${src.from}${where}${tail}) _r`,
    params: b.params.values,
    offset,
  };
}

/**
 * Shapes the rows a data-changing statement returned, like a read of them. Several statements (inserts
 * of differently keyed rows) become CTEs of their own at the top level, their rows taken together.
 */
export function buildReturning(
  b: QueryBuilder,
  rel: Relation,
  mutation: string | string[],
  opts: { select: SelectItem[] | null; stripNulls: boolean },
): string {
  // Read back only the columns the answer needs, so column-level privileges apply as they do to a read.
  const returning = opts.select ? returnedColumns(b, rel, opts.select) : null;
  const narrowed = (m: string) =>
    returning
      ? m.replace(
          / returning ([a-z0-9_".]+)\.\*$/i,
          (_x, t: string) => ` returning ${returning.map((c) => `${t}.${ident(c)}`).join(', ')}`,
        )
      : m;
  const statements = Array.isArray(mutation) ? mutation.map(narrowed) : narrowed(mutation);
  const ctes = Array.isArray(statements)
    ? `${statements.map((m, i) => `_i${i} as (${m})`).join(', ')}, _m as (${statements.map((_, i) => `select * from _i${i}`).join(' union all ')})`
    : `_m as (${statements})`;
  if (!opts.select) return `with ${ctes} select null::text as body, count(*) as n from _m`;
  const used = new Set<string>();
  const inner: string[] = [];
  const alias = 't0';
  const obj = b.rowObject(rel, alias, opts.select, '', used, inner);
  b.checkLevels(used);
  const order = b.orderSql(rel, alias, b.level('').order);
  const agg = opts.stripNulls
    ? `json_strip_nulls(coalesce(json_agg(_r.j), '[]'::json))`
    : `coalesce(json_agg(_r.j), '[]'::json)`;
  return `with ${ctes} select ${agg}::text as body, count(*) as n from (select ${obj} as j from _m ${alias}${order}) _r`;
}

/**
 * The columns of `rel` a representation reads: every column for `*`, the named ones, the order
 * columns, and for embeds the columns of every relationship `rel` takes part in. Null: all of them.
 */
function returnedColumns(b: QueryBuilder, rel: Relation, select: SelectItem[]): string[] | null {
  const cols = new Set<string>(rel.primaryKey);
  for (const item of select) {
    if (item.kind === 'star') return null;
    if (item.kind === 'field' && rel.columnByName.has(item.field.name)) cols.add(item.field.name);
    if (item.kind === 'embed') {
      for (const fk of b.cache.foreignKeys) {
        if (fk.from === rel.oid) fk.fromColumns.forEach((c) => cols.add(c));
        if (fk.to === rel.oid) fk.toColumns.forEach((c) => cols.add(c));
      }
    }
  }
  for (const o of b.level('').order) if (rel.columnByName.has(o.field.name)) cols.add(o.field.name);
  return rel.columns.map((c) => c.name).filter((c) => cols.has(c));
}

// ------------------------------------------------------------ writes

type Row = Record<string, unknown>;

function payloadColumns(b: QueryBuilder, rel: Relation, rows: Row[], columnsParam: string | null): Column[] {
  const names = columnsParam
    ? columnsParam
        .split(',')
        .map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
        .filter(Boolean)
    : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  return names.map((n) => {
    const col = rel.columnByName.get(n);
    if (!col) throw cacheMiss(400, 'PGRST204', `Could not find the '${n}' column of '${rel.name}' in the schema cache`);
    return col;
  });
}

export interface InsertOptions {
  rows: Row[];
  columns: string | null;
  onConflict: string | null;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
}

/** `insert … returning *` of the payload, read through json_populate_recordset so Postgres converts the values. */
export function buildInsert(b: QueryBuilder, rel: Relation, o: InsertOptions): string | string[] {
  const table = qualified(rel);
  const all = payloadColumns(b, rel, o.rows, o.columns);
  let conflict = '';
  if (o.resolution) {
    const target = o.onConflict
      ? o.onConflict.split(',').map((c) => b.column(rel, c.trim().replace(/^"(.*)"$/, '$1')).name)
      : rel.primaryKey;
    if (!target.length) throw restError(400, 'PGRST103', `Upsert on '${rel.name}' needs on_conflict or a primary key`);
    const set = all.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`);
    conflict =
      o.resolution === 'ignore' || set.length === 0
        ? ` on conflict (${target.map(ident).join(', ')}) do nothing`
        : ` on conflict (${target.map(ident).join(', ')}) do update set ${set.join(', ')}`;
  }
  // With missing=default, rows lacking some columns take those columns' defaults: one insert per key set.
  const groups: { cols: Column[]; rows: Row[] }[] = [];
  if (o.missingDefault) {
    const byKeys = new Map<string, { cols: Column[]; rows: Row[] }>();
    for (const row of o.rows) {
      const cols = all.filter((c) => Object.hasOwn(row, c.name));
      const key = cols.map((c) => c.name).join('\u0000');
      let g = byKeys.get(key);
      if (!g) byKeys.set(key, (g = { cols, rows: [] }));
      g.rows.push(row);
    }
    groups.push(...byKeys.values());
  } else {
    groups.push({ cols: all, rows: o.rows });
  }
  const statements = groups.map((g) => {
    if (g.cols.length === 0) {
      if (g.rows.length !== 1) throw restError(400, 'PGRST102', 'All object keys must match');
      return `insert into ${table} default values${conflict} returning ${table}.*`;
    }
    const names = g.cols.map((c) => ident(c.name)).join(', ');
    const picks = g.cols.map((c) => `_p.${ident(c.name)}`).join(', ');
    return `insert into ${table} (${names}) select ${picks} from json_populate_recordset(null::${table}, ${b.params.text(JSON.stringify(g.rows))}::json) _p${conflict} returning ${table}.*`;
  });
  return statements.length === 1 ? statements[0] : statements;
}

export function buildUpdate(b: QueryBuilder, rel: Relation, body: Row, columnsParam: string | null): string | null {
  const cols = payloadColumns(b, rel, [body], columnsParam);
  if (!cols.length) return null;
  const table = qualified(rel);
  const set = cols.map((c) => `${ident(c.name)} = _b.${ident(c.name)}`).join(', ');
  const where = b.whereSql({ from: `${table} t0`, alias: 't0', rel }, []);
  return `update ${table} t0 set ${set} from (select * from json_populate_record(null::${table}, ${b.params.text(JSON.stringify(body))}::json)) _b${where} returning t0.*`;
}

export function buildDelete(b: QueryBuilder, rel: Relation): string {
  const table = qualified(rel);
  const where = b.whereSql({ from: `${table} t0`, alias: 't0', rel }, []);
  return `delete from ${table} t0${where} returning t0.*`;
}

// ------------------------------------------------------------ functions

const isInput = (mode: string) => mode === 'i' || mode === 'b' || mode === 'v';

/** Picks the overload of `schema.name` that takes exactly the given argument names. */
export function resolveFunction(
  cache: SchemaCache,
  schema: string,
  name: string,
  argNames: string[],
  singleObject: boolean,
) {
  const overloads = cache.functions.get(`${schema}.${name}`) ?? [];
  const given = new Set(argNames);
  const singleJson = (f: DbFunction) => {
    const ins = f.args.filter((a) => isInput(a.mode));
    return (
      ins.length === 1 && (ins[0].name === '' || singleObject) && (ins[0].type === 'json' || ins[0].type === 'jsonb')
    );
  };
  const fits = (f: DbFunction) => {
    const ins = f.args.filter((a) => isInput(a.mode));
    if (ins.some((a) => a.name === '')) return false;
    const required = ins.slice(0, ins.length - f.defaults);
    return [...given].every((n) => ins.some((a) => a.name === n)) && required.every((a) => given.has(a.name));
  };
  const fn =
    (singleObject ? overloads.find(singleJson) : undefined) ?? overloads.find(fits) ?? overloads.find(singleJson);
  if (!fn) {
    const list = [...argNames].sort().join(', ');
    throw cacheMiss(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}${list ? `(${list})` : ' without parameters'} in the schema cache`,
      `Searched for the function ${schema}.${name}${list ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      null,
    );
  }
  return { fn, singleJson: !fits(fn) && singleJson(fn) };
}

/** Columns of a function's result as a relation, or null for a scalar (or void) result. */
export function resultRelation(cache: SchemaCache, fn: DbFunction): Relation | null {
  if (fn.returnKind === 'c') {
    const rel = cache.relations.get(fn.returnRelation);
    if (!rel)
      throw restError(400, 'PGRST202', `The result type of ${fn.schema}.${fn.name} is not in an exposed schema`);
    return rel;
  }
  const outs = fn.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  if (fn.returnType === 'record' && outs.length) {
    const columns: Column[] = outs.map((a) => ({
      name: a.name,
      type: a.type,
      isArray: a.type.endsWith('[]'),
      nullable: true,
      hasDefault: false,
      generated: false,
    }));
    return {
      oid: -fn.oid,
      schema: fn.schema,
      name: fn.name,
      kind: 'f',
      columns,
      columnByName: new Map(columns.map((c) => [c.name, c])),
      primaryKey: [],
      uniqueKeys: [],
    };
  }
  if (fn.returnType === 'record') {
    throw restError(400, 'PGRST202', `${fn.schema}.${fn.name} returns an untyped record, which cannot be shaped`);
  }
  return null;
}

const WHOLE_BODY: SlotSource = Object.freeze({ body: true as const });

/** A scalar argument of a JSON body as the text it is bound as (json_to_record would read it so). */
export const argText = (v: unknown, asJson: boolean): string | null =>
  v === null ? null : asJson ? JSON.stringify(v) : String(v);

const isScalar = (v: unknown) => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/**
 * The call of `fn` with named arguments: from a JSON body (scalars bound as text, else `json_to_record`
 * converts the values to the argument types) or from text values (GET), each cast to its argument's type.
 */
export function buildCall(
  b: QueryBuilder,
  fn: DbFunction,
  args: { json: Row } | { text: Record<string, string> },
  singleJson: boolean,
): { call: string; from: string } {
  const target = qualified(fn);
  if (singleJson) {
    const value = 'json' in args ? JSON.stringify(args.json) : JSON.stringify(args.text);
    const type = fn.args.find((a) => isInput(a.mode))!.type;
    return { call: `${target}(${b.params.text(value, 'json' in args ? WHOLE_BODY : undefined)}::${type})`, from: '' };
  }
  const ins = fn.args.filter((a) => isInput(a.mode));
  const names = Object.keys('json' in args ? args.json : args.text);
  const used = ins.filter((a) => names.includes(a.name));
  const variadic = (a: { mode: string }) => (a.mode === 'v' ? 'variadic ' : '');
  if ('text' in args) {
    const list = used.map((a) => `${variadic(a)}${ident(a.name)} => ${b.params.text(args.text[a.name])}::${a.type}`);
    return { call: `${target}(${list.join(', ')})`, from: '' };
  }
  if (!used.length) return { call: `${target}()`, from: '' };
  const json = args.json;
  if (used.every((a) => a.mode !== 'v' && isScalar(json[a.name]))) {
    // Scalars read as their text, as json_to_record would read them: bound one by one, nothing to unpack.
    const list = used.map((a) => {
      const asJson = a.type === 'json' || a.type === 'jsonb';
      return `${ident(a.name)} => ${b.params.text(argText(json[a.name], asJson), { arg: a.name, json: asJson })}::${a.type}`;
    });
    return { call: `${target}(${list.join(', ')})`, from: '' };
  }
  const defs = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  const list = used.map((a) => `${variadic(a)}${ident(a.name)} => _a.${ident(a.name)}`);
  return {
    call: `${target}(${list.join(', ')})`,
    from: `json_to_record(${b.params.text(JSON.stringify(args.json), WHOLE_BODY)}::json) as _a(${defs})`,
  };
}
