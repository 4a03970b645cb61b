import type { IncomingHttpHeaders } from 'node:http';
import type { QueryResult, TextValues } from '../db/database.ts';
import { argText, type SlotSource } from './build.ts';
import type { SchemaCache } from './schemaCache.ts';

/**
 * Requests of one shape build the same statement and differ only in values bound to it. A shape is what
 * the built SQL and the reply depend on: the method, schema and path, the Prefer, Accept and Range
 * headers, the query parameters' names with the values of most of them, and for a body its keys and the
 * kind of each value. What it leaves out are the values a filter binds as they came (`id=eq.5` is the
 * shape `id=eq.` with the value `5`) and, in a function call's body, the values themselves.
 */
export interface Shape {
  key: string;
  /** The values the key leaves out, by the position of their query parameter. */
  values: (string | undefined)[];
}

/**
 * An operator (with `not.`, and the text search configuration of the fts operators) after which the
 * rest of a filter's value is bound as it is. Not `in`, `is` and the quantified forms, whose values
 * shape the statement or are rewritten; they stay in the key.
 */
const BOUND_AS_IS =
  /^(?:not\.)?(?:eq|neq|gt|gte|lt|lte|like|ilike|match|imatch|isdistinct|cs|cd|ov|sl|sr|nxr|nxl|adj|(?:fts|plfts|phfts|wfts)(?:\([^)]*\))?)\./;

// NUL separates the key's parts: a request carrying one in its address or body is refused before it gets
// here, and header values cannot hold one.
const SEP = '\u0000';

const headerText = (h: string | string[] | undefined) => (Array.isArray(h) ? h.join(',') : (h ?? ''));

/** The kind of each value of a body, with its keys: what decides how a function call binds its arguments. */
function bodyShape(body: unknown): string {
  if (body === undefined) return '-';
  if (body === null) return 'null';
  if (Array.isArray(body)) return 'array';
  if (typeof body !== 'object') return 'scalar';
  let out = '{';
  for (const k in body) {
    const v = (body as Record<string, unknown>)[k];
    out += `${k}${SEP}${v !== null && typeof v === 'object' ? 'o' : 's'}${SEP}`;
  }
  return out;
}

export function requestShape(
  method: string,
  schema: string,
  path: string,
  headers: IncomingHttpHeaders,
  params: URLSearchParams,
  body: unknown,
): Shape {
  let key = `${method}${SEP}${schema}${SEP}${path}${SEP}${headerText(headers.prefer)}${SEP}${headerText(headers.accept)}${SEP}${headerText(headers.range)}${SEP}`;
  const values: (string | undefined)[] = [];
  let position = 0;
  for (const [k, v] of params) {
    const m = BOUND_AS_IS.exec(v);
    if (m) {
      key += `${k}${SEP}${m[0]}${SEP}?${SEP}`;
      values[position] = v.slice(m[0].length);
    } else {
      key += `${k}${SEP}${v}${SEP}=${SEP}`;
    }
    position++;
  }
  if (method !== 'GET' && method !== 'HEAD') key += bodyShape(body);
  return { key, values };
}

/** The value a request of the shape binds from `from`. */
export function slotValue(from: SlotSource, shape: Shape, body: unknown): string | null {
  if ('param' in from) {
    const v = shape.values[from.param]!;
    return from.like ? v.replace(/\*/g, '%') : v;
  }
  if ('arg' in from) return argText((body as Record<string, unknown>)[from.arg], from.json);
  return JSON.stringify(body);
}

/** What a request of a shape runs: its statement, the values it binds and how its reply is read. */
export interface Plan<R> {
  sql: string;
  /** The values it binds; those of its slots are each request's own. */
  values: TextValues;
  slots: readonly { at: number; from: SlotSource }[];
  reply: (result: QueryResult) => R;
  mayRefuse: boolean;
}

/**
 * The plan built for `shape`, if another request of the shape may run it with its own values: every value
 * the key leaves out is bound from a slot, every key of an object body too, and each slot holds what the
 * request gives it. Otherwise null (the request is served, but its shape is built each time).
 */
export function reusable<R>(plan: Plan<R>, shape: Shape, body: unknown): Plan<R> | null {
  const covered = new Set<number | string>();
  let wholeBody = false;
  for (const { at, from } of plan.slots) {
    if (plan.values[at] !== slotValue(from, shape, body)) return null;
    if ('param' in from) covered.add(from.param);
    else if ('arg' in from) covered.add(from.arg);
    else wholeBody = true;
  }
  for (let p = 0; p < shape.values.length; p++) if (shape.values[p] !== undefined && !covered.has(p)) return null;
  if (body !== null && typeof body === 'object' && !wholeBody) {
    if (Array.isArray(body)) return null;
    for (const k in body) if (!covered.has(k)) return null;
  }
  // The slots' values are each request's own: the first request's (a whole body, say) are not kept.
  const values = [...plan.values];
  for (const { at } of plan.slots) values[at] = null;
  return { ...plan, values, slots: [...plan.slots] };
}

/** The values a request of the plan's shape binds. */
export function bind<R>(plan: Plan<R>, shape: Shape, body: unknown): TextValues {
  const values = plan.values.slice();
  for (const { at, from } of plan.slots) values[at] = slotValue(from, shape, body);
  return values;
}

/**
 * Plans by shape, for one schema cache at a time: a new schema cache (the catalogue changed) empties it,
 * and a plan built with another one than the current is not kept. Holds at most `max` plans, the least
 * recently used going first.
 */
export class ShapeCache<R> {
  private readonly plans = new Map<string, Plan<R>>();
  private schema: SchemaCache | null = null;
  constructor(readonly max = 500) {}

  get size() {
    return this.plans.size;
  }

  get(schema: SchemaCache, key: string): Plan<R> | undefined {
    if (schema !== this.schema) {
      this.plans.clear();
      this.schema = schema;
      return undefined;
    }
    const plan = this.plans.get(key);
    if (plan) {
      // Most recently used last.
      this.plans.delete(key);
      this.plans.set(key, plan);
    }
    return plan;
  }

  put(schema: SchemaCache, key: string, plan: Plan<R>) {
    if (schema !== this.schema) return;
    this.plans.delete(key);
    if (this.plans.size >= this.max) this.plans.delete(this.plans.keys().next().value!);
    this.plans.set(key, plan);
  }
}
