import { FilterError, parseFilter } from './filters.ts';
import type { PgBinding, RealtimeHub } from './hub.ts';

/**
 * The postgres_changes subscriptions of a join, checked against the catalogue (the table and the
 * filter's columns must exist); each gets an id. Throws `FilterError` for one that cannot be served.
 */
export async function parseBindings(hub: RealtimeHub, raw: unknown): Promise<PgBinding[]> {
  const { feed } = hub;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new FilterError('postgres_changes must be a list');
  if (raw.length > 0) await feed.ensureTriggers();
  const out: PgBinding[] = [];
  for (const entry of raw as Record<string, unknown>[]) {
    const event = String(entry?.event ?? '');
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event.toUpperCase()))
      throw new FilterError(`invalid event "${event}" for postgres_changes`);
    const schema = typeof entry.schema === 'string' && entry.schema ? entry.schema : null;
    if (!schema) throw new FilterError('postgres_changes needs a schema');
    const table = typeof entry.table === 'string' && entry.table && entry.table !== '*' ? entry.table : null;
    const filter = typeof entry.filter === 'string' ? entry.filter : null;
    const conditions = parseFilter(filter);
    if (table && schema !== '*') {
      const info = await feed.tableInfo(schema, table, true);
      if (!info) throw new FilterError(`relation "${schema}.${table}" does not exist`);
      for (const c of conditions)
        if (!info.types.has(c.column))
          throw new FilterError(`column "${c.column}" does not exist on "${schema}.${table}"`);
    } else if (conditions.length > 0) {
      throw new FilterError('a filter needs a table');
    }
    out.push({ id: hub.nextId.binding++, event: event.toUpperCase(), schema, table, conditions });
  }
  return out;
}
