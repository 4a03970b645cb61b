/*
 * Turns the text of a REST query string into plain data: a select tree, plus filters, ordering and
 * paging grouped by embedding level. A shared cursor reads names, JSON paths and select lists by
 * recursive descent, while comma lists are first cut at their top-level commas and each piece is
 * then read on its own. parseQuery drives the filter side and steps over `select`, which has its
 * own entry point in parseSelect. Malformed input throws a 400 error with code PGRST100; names are
 * taken as written, with no check that such a column or resource exists.
 */
import { restError } from './errors.ts';

/** `data->a->>b`: a column followed by JSON keys (`->` keeps JSON, `->>` gives text). */
export interface FieldRef {
  name: string;
  /**
   * Empty for a plain column. Steps apply left to right: `data->a->>b` gives `->` with key `a`,
   * then `->>` with key `b`.
   */
  path: { op: '->' | '->>'; key: string }[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: FieldRef; alias?: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      /**
       * When both `!inner` and `!left` appear, the later one wins.
       */
      inner: boolean;
      spread: boolean;
      select: SelectItem[];
    };

export interface Filter {
  kind: 'filter';
  field: FieldRef;
  negate: boolean;
  op: string;
  /** `eq(any)`, `like(all)` … */
  quantifier?: 'any' | 'all';
  /** Text search configuration of the fts operators. */
  config?: string;
  /**
   * Text after the operator's dot, kept whole even when `list` is filled. Quotes are stripped only
   * for a logic tree filter that has no list.
   */
  value: string;
  /** Items of `in.(…)` and of quantified operators (`{a,b}`). */
  list?: string[];
  /** Position of the query parameter this filter is (not set for the filters of a logic tree). */
  slot?: number;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  field: FieldRef;
  desc: boolean;
  /**
   * Unset when the term names no null placement, which leaves the choice to the consumer.
   */
  nulls?: 'first' | 'last';
}

/** Filters, order and paging that apply to one level of the result (the root or an embedded resource). */
export interface Level {
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

const parseError = (message: string, details: string | null = null) => restError(400, 'PGRST100', message, details);

// ---------------------------------------------------------------- select

class Cursor {
  i = 0;
  constructor(readonly s: string) {}
  get done() {
    return this.i >= this.s.length;
  }
  peek(n = 1) {
    return this.s.slice(this.i, this.i + n);
  }
  /**
   * Moves forward only on a match, so callers can try one token after another from the same
   * position.
   */
  eat(tok: string) {
    if (this.s.startsWith(tok, this.i)) {
      this.i += tok.length;
      return true;
    }
    return false;
  }
  fail(what: string): never {
    throw parseError(`"failed to parse select parameter (${this.s})"`, `unexpected ${what} at position ${this.i}`);
  }
}

/** An identifier: `"quoted"` or a run of characters up to a delimiter of the grammar. */
function readName(c: Cursor): string {
  // A quoted name runs to the next double quote with no escapes, so it may hold dots, commas or
  // `->`.
  if (c.eat('"')) {
    const end = c.s.indexOf('"', c.i);
    if (end < 0) c.fail('end of input in quoted name');
    const name = c.s.slice(c.i, end);
    c.i = end + 1;
    return name;
  }
  const start = c.i;
  while (!c.done) {
    const ch = c.s[c.i];
    // Two characters are checked for the arrow so that a lone hyphen stays in the name:
    // `my-col->a` stops after `my-col`.
    if (',()!:".'.includes(ch) || c.peek(2) === '->') break;
    c.i++;
  }
  // An empty unquoted name is refused: `a,,b` fails at position 2.
  if (c.i === start) c.fail(c.done ? 'end of input' : `"${c.s[c.i]}"`);
  return c.s.slice(start, c.i);
}

function readPath(c: Cursor): FieldRef['path'] {
  const path: FieldRef['path'] = [];
  for (;;) {
    // The longer arrow must be tried first; otherwise `->>b` would match `->` and yield the key
    // `>b`.
    if (c.eat('->>')) path.push({ op: '->>', key: readName(c) });
    else if (c.eat('->')) path.push({ op: '->', key: readName(c) });
    else return path;
  }
}

function readItem(c: Cursor): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  // Must come before readName, which stops at a dot and would fail on an empty name.
  const spread = c.eat('...');
  let name = readName(c);
  let alias: string | undefined;
  // One colon marks an alias, two mark a cast: `host:host_id` renames, `price::text` does not.
  if (c.peek() === ':' && c.peek(2) !== '::') {
    c.i++;
    alias = name;
    name = readName(c);
  }
  const path = readPath(c);
  let hint: string | undefined;
  let inner = false;
  while (c.eat('!')) {
    const h = readName(c);
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else hint = h;
  }
  if (c.eat('(')) {
    if (path.length) c.fail('"(" after a JSON path');
    // `host()` is accepted with an empty select; readList would fail on the closing parenthesis
    // because it needs at least one item.
    const select = c.peek() === ')' ? [] : readList(c);
    if (!c.eat(')')) c.fail('end of embedded select');
    return { kind: 'embed', name, alias, hint, inner, spread, select };
  }
  if (spread || hint) c.fail('spread or hint without an embedded select');
  let cast: string | undefined;
  if (c.eat('::')) cast = readName(c);
  return { kind: 'field', field: { name, path }, alias, cast };
}

function readList(c: Cursor): SelectItem[] {
  const items = [readItem(c)];
  while (c.eat(',')) items.push(readItem(c));
  return items;
}

/** `id,name,host:host_id(country_code),room_stats!inner(*)` → select items. */
export function parseSelect(s: string): SelectItem[] {
  if (s === '') return [{ kind: 'star' }];
  const c = new Cursor(s);
  const items = readList(c);
  // readList stops quietly at text it cannot continue with, so without this check the tail of
  // `a)b` would be dropped.
  if (!c.done) c.fail(`"${c.s[c.i]}"`);
  return items;
}

// ---------------------------------------------------------------- filters

/** Splits at commas outside double quotes and parentheses. */
function splitTop(s: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    // Skips the escaped character, so `"a\",b"` does not end its quote early and stays one piece.
    if (ch === '\\' && quoted) i++;
    else if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    else if (!quoted && depth === 0 && ch === ',') {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
  }
  // The last piece is added even when empty, so an empty string gives one empty piece, not none.
  parts.push(s.slice(start));
  return parts;
}

function unquote(s: string): string {
  // Undoes backslash escapes only inside a quoted item; unquoted text keeps its backslashes.
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) return s.slice(1, -1).replace(/\\(.)/g, '$1');
  return s;
}

/** `(a,"b,c",d)` or `{a,b}` → items. */
function parseList(s: string, open: string, close: string): string[] {
  if (!s.startsWith(open) || !s.endsWith(close))
    throw parseError(`"failed to parse filter (${s})"`, `expected a list in ${open}${close}`);
  const inner = s.slice(1, -1);
  // Needed because splitTop would turn `()` into a list holding one empty string.
  if (inner === '') return [];
  return splitTop(inner).map(unquote);
}

export function parseField(s: string): FieldRef {
  const c = new Cursor(s);
  const name = readName(c);
  const path = readPath(c);
  if (!c.done) throw parseError(`"failed to parse filter (${s})"`, `unexpected "${s.slice(c.i)}"`);
  return { name, path };
}

/** The right side of a filter: `[not.]op[(any|all)].value`. */
export function parseFilterValue(field: FieldRef, raw: string, inLogicTree = false): Filter {
  // `not.like(any).{a*,b*}` splits into `not.`, `like`, `any` and `{a*,b*}`. The value may itself
  // contain dots and line breaks.
  const m = /^(not\.)?([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(raw);
  if (!m || !OPERATORS.has(m[2])) {
    throw parseError(`"failed to parse filter (${raw})"`, 'unknown or missing operator');
  }
  const [, not, op, mod, rest] = m;
  const filter: Filter = { kind: 'filter', field, negate: Boolean(not), op, value: rest };
  if (mod !== undefined) {
    // The same parentheses carry a search configuration for the fts family, as in
    // `fts(english).cat`, and a quantifier for other operators.
    if (op.endsWith('fts')) filter.config = mod;
    else if (mod === 'any' || mod === 'all') filter.quantifier = mod;
    else throw parseError(`"failed to parse filter (${raw})"`, `unknown modifier ${mod}`);
  }
  if (op === 'in') filter.list = parseList(rest, '(', ')');
  else if (filter.quantifier)
    filter.list = parseList(rest, rest.startsWith('(') ? '(' : '{', rest.startsWith('(') ? ')' : '}');
  else if (inLogicTree) filter.value = unquote(rest);
  return filter;
}

/** The value of `or=`/`and=`: `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Logic {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${raw})"`, 'expected "(" … ")"');
  }
  const children = splitTop(raw.slice(1, -1)).map((part): Condition => {
    // Groups are recognised before fields, since `and(…)` would otherwise be read as a column
    // name. The recursion gets the group with its parentheses, as the check above requires.
    const nested = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(part);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3]);
    const c = new Cursor(part);
    const name = readName(c);
    const path = readPath(c);
    if (!c.eat('.')) throw parseError(`"failed to parse logic tree (${raw})"`, `expected a filter at "${part}"`);
    // For `c.is.null` the cursor now stands after `c.`, so `is.null` is passed on. A negated
    // `c.not.is.null` needs no extra handling here.
    return parseFilterValue({ name, path }, part.slice(c.i), true);
  });
  return { kind: 'logic', op, negate, children };
}

export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw).map((term) => {
    const c = new Cursor(term);
    const name = readName(c);
    const path = readPath(c);
    // Nothing left means no modifiers, a dot introduces them, and other text gives null and is
    // refused below. `age.desc.nullslast` gives `desc` and `nullslast`.
    const mods = c.done ? [] : c.eat('.') ? term.slice(c.i).split('.') : null;
    if (!mods) throw parseError(`"failed to parse order (${raw})"`, `unexpected "${term.slice(c.i)}"`);
    const t: OrderTerm = { field: { name, path }, desc: false };
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') t.desc = mod === 'desc';
      else if (mod === 'nullsfirst' || mod === 'nullslast') t.nulls = mod === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(`"failed to parse order (${raw})"`, `unknown modifier "${mod}"`);
    }
    return t;
  });
}

function parseCount(raw: string, what: string): number {
  // Digits only, so an empty value, `-1` and `1.5` are refused.
  if (!/^\d+$/.test(raw)) throw parseError(`"failed to parse ${what} parameter (${raw})"`);
  return Number(raw);
}

/** Query parameters that are not filters. */
const RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);

/**
 * The query string split by level: `''` is the root, `'room_stats'` an embedded resource (by alias or name),
 * `'a.b'` one nested in it. `skip` holds names the caller consumes itself (function arguments of GET /rpc).
 */
export function parseQuery(params: URLSearchParams, skip: Set<string> = new Set()): Map<string, Level> {
  const levels = new Map<string, Level>();
  const level = (path: string) => {
    // Returns the stored object, so parameters for one level gather there in whatever order they
    // arrive.
    let l = levels.get(path);
    if (!l) levels.set(path, (l = { conditions: [], order: [] }));
    return l;
  };
  let position = -1;
  for (const [key, value] of params) {
    // Counted before the skip below, so a slot is an index into the full parameter list: in
    // `select=id&age=gt.5` the age filter gets slot 1.
    position++;
    if (RESERVED.has(key) || skip.has(key)) continue;
    // The last dot-separated segment names the parameter or column; the ones before it, the embedded path.
    const segments = splitKey(key);
    const last = segments.pop()!;
    const negateLogic = (last === 'or' || last === 'and') && segments.at(-1) === 'not';
    // `room_stats.not.or` must land on level `room_stats`, so `not` is removed before the path is
    // joined.
    if (negateLogic) segments.pop();
    const l = level(segments.join('.'));
    // Repeated `order` parameters append their terms, whereas a repeated `limit` or `offset`
    // replaces the earlier value.
    if (last === 'order') l.order.push(...parseOrder(value));
    else if (last === 'limit') l.limit = parseCount(value, 'limit');
    else if (last === 'offset') l.offset = parseCount(value, 'offset');
    else if (last === 'or' || last === 'and') l.conditions.push(parseLogic(last, negateLogic, value));
    else {
      const filter = parseFilterValue(parseField(last), value);
      filter.slot = position;
      l.conditions.push(filter);
    }
  }
  // A level without parameters has no entry, not even the root, so a lookup can come back
  // undefined.
  return levels;
}

/** `a.b.col` → segments, keeping JSON paths (`data->x.y` is unusual; dots inside quotes are kept). */
function splitKey(key: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (const ch of key) {
    // The quotes stay in the segment, so `"a.b"` reaches readName still quoted and is read there
    // as one name.
    if (ch === '"') quoted = !quoted;
    if (ch === '.' && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}
