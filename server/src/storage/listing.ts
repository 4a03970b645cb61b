import { asCaller, type Claims } from '../db/database.ts';
import { fromDatabase } from './errors.ts';
import { OBJECT_COLUMNS, type ObjectMetadata, type ObjectRow } from './rows.ts';
import type { Storage } from './storageContext.ts';

/** What a list request asks for, as storage-js sends it. */
export interface ListBody {
  prefix?: string;
  limit?: number;
  offset?: number;
  search?: string;
  sortBy?: { column?: string; order?: string };
}

type SortColumn = 'name' | 'created_at' | 'updated_at' | 'last_accessed_at';

/** One line of a listing: an object, or a folder (its fields null) standing for the objects below it. */
export interface ListEntry {
  name: string;
  id: string | null;
  updated_at: Date | null;
  created_at: Date | null;
  last_accessed_at: Date | null;
  metadata: ObjectMetadata | null;
}

/** The list request's prefix (ending in "/" unless empty) and the SQL `like` pattern of what lies below it. */
export function listPrefix(body: ListBody): { prefix: string; like: string } {
  let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
  if (prefix && !prefix.endsWith('/')) prefix += '/';
  return { prefix, like: prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%' };
}

/**
 * One level of the folder tree below `prefix`: the objects there and one entry per folder below, those
 * matching the search (by the start of their name), sorted (folders first among equal keys) and paged.
 */
export function listEntries(rows: ObjectRow[], prefix: string, body: ListBody): ListEntry[] {
  const limit = Math.max(0, Math.min(Number(body.limit ?? 100) || 100, 10000));
  const offset = Math.max(0, Number(body.offset ?? 0) || 0);
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
  const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(body.sortBy?.column ?? '')
    ? (body.sortBy!.column as SortColumn)
    : 'name';
  const desc = body.sortBy?.order?.toLowerCase() === 'desc';
  const folders = new Map<string, ListEntry>();
  const entries: ListEntry[] = [];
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

/** The listing of a bucket's folder as the caller may see it (policies decide which objects count). */
export async function list(s: Storage, claims: Claims, bucket: string, body: ListBody): Promise<ListEntry[]> {
  const { prefix, like } = listPrefix(body);
  const rows = await asCaller(s.db, claims, async (tx) => {
    return (
      await tx.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name like $2 escape '\\'`,
        [bucket, like],
      )
    ).rows;
  }).catch((e) => {
    throw fromDatabase(e);
  });
  return listEntries(rows, prefix, body);
}
