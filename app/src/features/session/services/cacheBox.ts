import type { Box, BoxStore } from './boxStore';
import { isMap, textOf as str, textOrNull as strOrNull } from '@/core/backend/rowValues';

export type Json = Record<string, unknown>;

/** The text form of a value (empty for none) and its nullable twin, as the cache readers name them. */
export { str, strOrNull };
export const present = (v: unknown) => v !== null && v !== undefined;
export const sortedJoin = (parts: string[], sep: string) => [...parts].sort().join(sep);

/**
 * The fingerprint of a list whatever its order: each element's parts as texts joined by ":", the
 * elements sorted and joined by "|".
 */
export const listFingerprint = (list: Json[], parts: (element: Json) => unknown[]) =>
  sortedJoin(
    list.map((e) => parts(e).map(str).join(':')),
    '|',
  );

/**
 * The shape of a stored value: turns the decoded JSON into the value, or throws when the stored
 * data does not have that shape.
 */
export type Shape<T> = (value: unknown, key: string) => T;

/** A list of maps; elements that are not maps are dropped, each map is copied. */
export const listOfMaps: Shape<Json[]> = (v, key) => {
  if (!Array.isArray(v)) throw new Error(`${key} is not a list`);
  return v.filter(isMap).map((m) => ({ ...m }));
};

/** A map, copied. */
export const aMap: Shape<Json> = (v, key) => {
  if (!isMap<Json>(v)) throw new Error(`${key} is not a map`);
  return { ...v };
};

/** A list of texts; none counts as the empty text. */
export const listOfTexts: Shape<string[]> = (v, key) => {
  if (!Array.isArray(v)) throw new Error(`${key} is not a list`);
  return v.map(str);
};

/**
 * A stored list with the fingerprint that tells whether its content changed: its keys, its shape,
 * how each element is kept (`normalize`, which may throw on an element it cannot keep) and its
 * fingerprint.
 */
export interface ListSlot {
  key: string;
  fingerprintKey: string;
  shape: Shape<Json[]>;
  fingerprint: (list: Json[]) => string;
  normalize?: (element: Json) => Json;
}

/** What a feature's cache declares: its box, the schema version of what it stores there, and whether it opens on first use. */
export interface CacheSchema {
  /** The box's name (letters, digits and "_"; no dot). */
  box: string;
  /** Raised whenever the shape of a stored value changes; a box stored at another version is emptied. */
  version: number;
  /** Opened on first use instead of at start-up. */
  lazy?: boolean;
  /** Keys an older build wrote into this box that nothing reads; deleted at every open. */
  retiredKeys?: string[];
}

/** The key in every box that records the schema version its values were written at. */
export const SCHEMA_KEY = '__schema';

/**
 * Opens a box at its schema version. A box stored at another version, or without one (written
 * before boxes had versions), is emptied and marked with the current version, so no value of an
 * older shape is ever read.
 */
export async function openVersionedBox(store: BoxStore, schema: CacheSchema): Promise<Box> {
  const box = store.openBox(schema.box);
  const version = String(schema.version);
  if (box.get(SCHEMA_KEY) === version) {
    await Promise.all((schema.retiredKeys ?? []).map((k) => box.delete(k)));
    return box;
  }
  const stale = box.keys();
  if (stale.length > 0)
    console.debug(`[HiveCache] ${schema.box}: schema ${box.get(SCHEMA_KEY) ?? 'none'} → ${version}, dropped`);
  await Promise.all(stale.map((k) => box.delete(k)));
  await box.put(SCHEMA_KEY, version);
  return box;
}

/**
 * One feature's cache box. Reads are synchronous once the box is open; the operations of a cache
 * catch their own failures (`guard`), so a box that is not open or a stored value of the wrong
 * shape gives the caller none, never an error.
 */
export class CacheBox {
  private _box: Box | null = null;
  private _opening: Promise<Box> | null = null;

  constructor(
    readonly schema: CacheSchema,
    private _store: () => BoxStore,
  ) {}

  /** Opens the box (once); start-up does it for the boxes that are not lazy. */
  open(): Promise<Box> {
    if (this._box) return Promise.resolve(this._box);
    return (this._opening ??= openVersionedBox(this._store(), this.schema).then(
      (box) => (this._box = box),
      (e: unknown) => {
        this._opening = null;
        throw e;
      },
    ));
  }

  /** Forgets the open box (the store was replaced). */
  close(): void {
    this._box = null;
    this._opening = null;
  }

  /** The open box; throws while it is not open. */
  get box(): Box {
    if (!this._box) throw new Error(`box ${this.schema.box} not open`);
    return this._box;
  }

  /** The stored value under the key in its shape; none when missing or empty. Throws on undecodable data. */
  read<T>(key: string, shape: Shape<T>, box: Box = this.box): T | null {
    const text = box.get(key);
    if (!text) return null;
    return shape(JSON.parse(text) as unknown, key);
  }

  write(key: string, value: unknown, box: Box = this.box): Promise<void> {
    return box.put(key, JSON.stringify(value));
  }

  /**
   * Writes the value and its fingerprint unless the stored fingerprint is the same; true when it
   * wrote, that is when the stored content changed.
   */
  async saveFingerprinted(key: string, fpKey: string, value: unknown, fp: string, box: Box = this.box) {
    if (box.get(fpKey) === fp) return false;
    await Promise.all([box.put(key, JSON.stringify(value)), box.put(fpKey, fp)]);
    return true;
  }

  /** Saves a list into its slot (`saveFingerprinted`); a failure is logged under `op` and gives false. */
  saveList(op: string, slot: ListSlot, list: Json[]): Promise<boolean> {
    return guardAsync(op, false, async () => {
      const kept = slot.normalize ? list.map(slot.normalize) : list;
      return this.saveFingerprinted(slot.key, slot.fingerprintKey, kept, slot.fingerprint(kept));
    });
  }

  /** The list stored in its slot; none when missing, or (logged under `op`) unreadable. */
  loadList(op: string, slot: ListSlot): Json[] | null {
    return guard(op, null, () => this.read(slot.key, slot.shape));
  }
}

/** Runs a cache read; a failure is logged as "[HiveCache] <op> failed: …" and gives the fallback. */
export function guard<T>(op: string, fallback: T, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    console.debug(`[HiveCache] ${op} failed: ${String(e)}`);
    return fallback;
  }
}

/** Runs a cache write; a failure is logged as "[HiveCache] <op> failed: …" and gives the fallback. */
export async function guardAsync<T>(op: string, fallback: T, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    console.debug(`[HiveCache] ${op} failed: ${String(e)}`);
    return fallback;
  }
}

export { isMap };
