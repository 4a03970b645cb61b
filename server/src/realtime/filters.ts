/**
 * Row filters of postgres_changes subscriptions: `column=op.value`, several joined by commas (all must
 * hold), each optionally negated with `not.`. Values may be double-quoted PostgREST-style to carry
 * commas or parentheses. Filters are evaluated here against the changed record, never turned into SQL.
 */

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is' | 'like' | 'ilike';
const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is', 'like', 'ilike']);

export interface Condition {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** A list for `in`, otherwise one value. */
  value: string | string[];
}

export class FilterError extends Error {}

/** Splits on `sep` outside double quotes and parentheses. */
function splitTop(s: string, sep: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted && c === '\\' && i + 1 < s.length) {
      cur += c + s[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    if (c === sep && !quoted && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += c;
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses in filter');
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  const t = v.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

/** Parses a filter string; the caller checks the columns against the table. */
export function parseFilter(filter: string | undefined | null): Condition[] {
  if (filter === undefined || filter === null || filter.trim() === '') return [];
  return splitTop(filter, ',').map((part) => {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new FilterError(`invalid filter "${part}"`);
    const column = part.slice(0, eq).trim();
    let rest = part.slice(eq + 1);
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
    if (!OPS.has(op) || dot < 0) throw new FilterError(`invalid filter operator in "${part}"`);
    const raw = rest.slice(dot + 1);
    if (op === 'in') {
      const m = /^\((.*)\)$/s.exec(raw.trim());
      if (!m) throw new FilterError(`"in" needs a parenthesised list in "${part}"`);
      return { column, op, negate, value: m[1].trim() === '' ? [] : splitTop(m[1], ',').map(unquote) };
    }
    if (op === 'is' && !['null', 'true', 'false', 'unknown'].includes(raw.toLowerCase()))
      throw new FilterError(`"is" takes null, true, false or unknown in "${part}"`);
    return { column, op, negate, value: unquote(raw) };
  });
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME = new Set(['timestamp', 'timestamptz', 'date']);

/** Compares a record value with a filter literal by the column's type: <0, 0, >0, or null when incomparable. */
function compare(value: unknown, literal: string, type: string): number | null {
  if (value === null || value === undefined) return null;
  if (NUMERIC.has(type)) {
    const a = Number(value);
    const b = Number(literal);
    return Number.isNaN(a) || Number.isNaN(b) ? null : Math.sign(a - b);
  }
  if (type === 'bool') {
    const b = /^(t|true|1|y|yes|on)$/i.test(literal);
    return value === b ? 0 : 1;
  }
  if (TIME.has(type)) {
    const a = Date.parse(String(value));
    const b = Date.parse(literal);
    if (!Number.isNaN(a) && !Number.isNaN(b)) return Math.sign(a - b);
  }
  const a = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return a < literal ? -1 : a > literal ? 1 : 0;
}

function likeToRegExp(pattern: string, flags: string) {
  const body = pattern
    .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
    .replace(/[%*]/g, '.*')
    .replace(/_/g, '.');
  return new RegExp(`^${body}$`, flags + 's');
}

function holds(c: Condition, value: unknown, type: string): boolean {
  switch (c.op) {
    case 'is': {
      const v = (c.value as string).toLowerCase();
      if (v === 'null' || v === 'unknown') return value === null || value === undefined;
      return value === (v === 'true');
    }
    case 'in':
      return (c.value as string[]).some((lit) => compare(value, lit, type) === 0);
    case 'like':
    case 'ilike':
      return (
        value !== null &&
        value !== undefined &&
        likeToRegExp(c.value as string, c.op === 'ilike' ? 'i' : '').test(String(value))
      );
  }
  const r = compare(value, c.value as string, type);
  if (r === null) return false;
  switch (c.op) {
    case 'eq':
      return r === 0;
    case 'neq':
      return r !== 0;
    case 'lt':
      return r < 0;
    case 'lte':
      return r <= 0;
    case 'gt':
      return r > 0;
    case 'gte':
      return r >= 0;
  }
}

/** True when every condition holds for the record; `types` maps column name to type name. */
export function matches(
  conds: Condition[],
  record: Record<string, unknown> | null,
  types: Map<string, string>,
): boolean {
  if (conds.length === 0) return true;
  if (!record) return false;
  return conds.every((c) => {
    const value = record[c.column];
    const type = types.get(c.column) ?? 'text';
    // SQL semantics: a negated comparison against null is still not true.
    if (c.negate)
      return c.op === 'is' ? !holds(c, value, type) : value !== null && value !== undefined && !holds(c, value, type);
    return holds(c, value, type);
  });
}
