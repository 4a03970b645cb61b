import type { Claims } from '../db/database.ts';
import type { Change, TableInfo } from './changes.ts';
import { matches } from './filters.ts';
import type { Channel, RealtimeHub } from './hub.ts';
import { push } from './sending.ts';

/** A copy of `row` with only the named columns. */
export function onlyColumns(row: Record<string, unknown> | null, columns: Set<string>): Record<string, unknown> {
  if (!row) return {};
  return Object.fromEntries(Object.entries(row).filter(([k]) => columns.has(k)));
}

/** Old values as the hosted service sends them: primary keys only, unless the table keeps full old rows. */
export function oldRecord(info: TableInfo, old: Record<string, unknown> | null) {
  if (!old) return {};
  if (info.replicaIdentityFull && !info.rowSecurity) return old;
  return Object.fromEntries(info.primaryKey.map((k) => [k, old[k]]));
}

/** Whether any channel of the hub has a postgres_changes binding, so that a change may reach someone. */
export function listensForChanges(hub: RealtimeHub): boolean {
  for (const set of hub.topics.values()) for (const ch of set) if (ch.bindings.length > 0) return true;
  return false;
}

/**
 * Delivers one captured change to the channels whose bindings it matches and whose callers may see
 * the row, each sent only the columns its role may select. The matching happens here, in the feed's
 * order; the sending is queued per user in the hub's fair queue, so one user's many channels and
 * many changes never hold up another user's change for longer than one change of theirs.
 */
export async function deliverChange(hub: RealtimeHub, change: Change) {
  const { feed } = hub;
  const candidates: { ch: Channel; ids: number[] }[] = [];
  let info: TableInfo | null | undefined;
  for (const set of hub.topics.values()) {
    for (const ch of set) {
      if (ch.bindings.length === 0) continue;
      const ids: number[] = [];
      for (const b of ch.bindings) {
        if (b.schema !== '*' && b.schema !== change.schema) continue;
        if (b.table !== null && b.table !== change.table) continue;
        if (b.event !== '*' && b.event !== change.type) continue;
        if (b.conditions.length > 0) {
          info ??= await feed.tableInfo(change.schema, change.table);
          if (!info) continue;
          const row = change.type === 'DELETE' ? change.old_record : change.record;
          if (!matches(b.conditions, row, info.types)) continue;
        }
        ids.push(b.id);
      }
      if (ids.length > 0) candidates.push({ ch, ids });
    }
  }
  if (candidates.length === 0) return;
  info ??= await feed.tableInfo(change.schema, change.table);
  if (!info) return;
  const table = info;

  // One visibility check per distinct caller, however many channels it holds.
  const verdicts = new Map<string, Promise<boolean>>();
  const visible = (claims: Claims) => {
    const key = JSON.stringify(claims);
    let v = verdicts.get(key);
    if (!v) {
      v =
        change.type === 'DELETE' || !change.record
          ? feed.tableReadable(claims, table)
          : feed.rowVisible(claims, table, change.record);
      verdicts.set(key, v);
    }
    return v;
  };

  // What a subscriber is sent holds only the columns its role may select, as the hosted service
  // does; one shaped message per role. A filter on a column the role may not read never matches,
  // so it cannot be used to probe hidden values.
  // An update that changed none of the columns a role may select tells that role nothing: it is not
  // announced to it at all (the event alone would reveal that something hidden changed). The row's
  // own user is still told, since it reads its hidden columns by other means (its own `users` row
  // through get_my_user_row): a row whose one-column key is the caller's id is the caller's own.
  const shaped = new Map<string, Promise<{ columns: Set<string>; data: Record<string, unknown>; announce: boolean }>>();
  const shapeFor = (claims: Claims) => {
    const key = String(claims.role);
    let s = shaped.get(key);
    if (!s) {
      s = feed
        .selectableColumns(claims, table)
        .then((columns) => ({ columns, data: changeData(columns), announce: visibleColumnChanged(columns) }));
      shaped.set(key, s);
    }
    return s;
  };
  const ownRow = (claims: Claims) =>
    table.primaryKey.length === 1 &&
    typeof claims.sub === 'string' &&
    change.record?.[table.primaryKey[0]] === claims.sub;
  const visibleColumnChanged = (columns: Set<string>) => {
    if (change.type !== 'UPDATE' || !change.record || !change.old_record) return true;
    const before = change.old_record;
    const after = change.record;
    for (const c of columns) if (JSON.stringify(after[c]) !== JSON.stringify(before[c])) return true;
    return false;
  };
  const changeData = (columns: Set<string>) => {
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: table.columns.filter((c) => columns.has(c.name)),
      errors: null,
    };
    if (change.type !== 'DELETE') data.record = onlyColumns(change.record, columns);
    if (change.type !== 'INSERT') data.old_record = onlyColumns(oldRecord(table, change.old_record), columns);
    return data;
  };

  const byUser = new Map<string, { ch: Channel; ids: number[] }[]>();
  for (const c of candidates) {
    const list = byUser.get(c.ch.user);
    if (list) list.push(c);
    else byUser.set(c.ch.user, [c]);
  }
  for (const [user, list] of byUser) {
    hub.deliveries.push(user, async () => {
      for (const { ch, ids } of list) {
        const { columns, data, announce } = await shapeFor(ch.claims);
        if ((!announce && !ownRow(ch.claims)) || !(await visible(ch.claims))) continue;
        const readable = ids.filter((id) =>
          (ch.bindings.find((b) => b.id === id)?.conditions ?? []).every((c) => columns.has(c.column)),
        );
        if (readable.length === 0) continue;
        // The channel may have been left while its turn came or visibility was being checked.
        if (ch.conn.channels.get(ch.topic) !== ch) continue;
        push(ch, 'postgres_changes', { ids: readable, data });
      }
    });
  }
}
