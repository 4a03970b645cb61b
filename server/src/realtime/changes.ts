import { asCaller, type Claims, type Database } from '../db/database.ts';

/** A captured row change, as the capture trigger queued it. */
export interface Change {
  id: string;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  /** Column names and type names (`int8`, `text`, `_uuid`…) in table order, as clients expect them. */
  columns: { name: string; type: string }[];
  types: Map<string, string>;
  primaryKey: string[];
  replicaIdentityFull: boolean;
  rowSecurity: boolean;
}

const NOTIFY_CHANNEL = '_local_realtime';
const INFO_TTL_MS = 5_000;
const PURGE_EVERY_MS = 60_000;
/**
 * How long a queued change stays readable. Every backend process on the database hears each change's
 * notification and reads the change itself, so no process deletes what it delivered; changes go once
 * they are this old, by whichever process purges first.
 */
const KEEP = '5 minutes';

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Reads the change queue the capture trigger fills and hands each change to `deliver`, one at a time and
 * in queue order; every backend process on the database reads every change, and old ones are purged.
 * Also keeps the capture triggers in step with the publication, and answers the catalogue and
 * row-visibility questions fan-out needs.
 */
export class ChangeFeed {
  private readonly pending = new Set<string>();
  private draining: Promise<void> | null = null;
  private stopListening: (() => Promise<void>) | null = null;
  private purgeTimer: NodeJS.Timeout | null = null;
  private publicationSignature: string | null = null;
  private syncing: Promise<void> = Promise.resolve();
  private readonly infoCache = new Map<string, { at: number; info: Promise<TableInfo | null> }>();
  private readonly columnCache = new Map<string, { at: number; columns: Promise<Set<string>> }>();
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly deliver: (change: Change) => Promise<void>,
    private readonly log: (line: string) => void,
    /**
     * Whether any channel of this process listens for changes now. A change notified while none does has
     * nobody here to reach (a channel that listens later gets the changes after it joined), so it is not
     * read: a burst of writes with nobody listening (the seed of a fresh start) costs no reads.
     */
    private readonly wanted: () => boolean = () => true,
  ) {}

  async start() {
    // Changes queued while no server ran have no subscriber left to receive them (none will be notified
    // again); another process may still be delivering the recent ones, so only old ones go.
    await this.purgeStale();
    // Most starts find the triggers as the last run left them, which the catalogue tells cheaply; the
    // publication's table view, slow to read first in a process, waits for the first subscription.
    if (!(await this.triggersInStep())) await this.syncTriggers();
    this.stopListening = await this.db.listen(NOTIFY_CHANNEL, (payload) => {
      if (!/^\d+$/.test(payload) || !this.wanted()) return;
      this.pending.add(payload);
      this.kick();
    });
    this.purgeTimer = setInterval(() => void this.purgeStale(), PURGE_EVERY_MS);
    this.purgeTimer.unref();
  }

  async stop() {
    this.closed = true;
    if (this.purgeTimer) clearInterval(this.purgeTimer);
    await this.stopListening?.();
    await this.draining;
  }

  private kick() {
    if (this.draining || this.closed) return;
    this.draining = (async () => {
      try {
        while (this.pending.size > 0 && !this.closed) {
          const ids = [...this.pending].slice(0, 200);
          for (const id of ids) this.pending.delete(id);
          await this.drain(ids);
        }
      } finally {
        this.draining = null;
      }
    })();
  }

  private async drain(ids: string[]) {
    try {
      const { rows } = await this.db.query<{
        id: string | number;
        schema_name: string;
        table_name: string;
        type: Change['type'];
        record: Record<string, unknown> | null;
        old_record: Record<string, unknown> | null;
        commit_timestamp: Date | string;
      }>(
        `select id, schema_name, table_name, type, record, old_record, commit_timestamp
           from _local.realtime_changes
          where id in (select jsonb_array_elements_text($1::jsonb)::bigint) order by id`,
        [JSON.stringify(ids)],
      );
      for (const r of rows) {
        const ts = r.commit_timestamp instanceof Date ? r.commit_timestamp : new Date(r.commit_timestamp);
        try {
          await this.deliver({
            id: String(r.id),
            schema: r.schema_name,
            table: r.table_name,
            type: r.type,
            record: parseJson(r.record),
            old_record: parseJson(r.old_record),
            commit_timestamp: ts.toISOString(),
          });
        } catch (e) {
          this.log(`[realtime] delivering change ${r.id} failed: ${(e as Error).message}`);
        }
      }
    } catch (e) {
      if (!this.closed) this.log(`[realtime] reading queued changes failed: ${(e as Error).message}`);
    }
  }

  private async purgeStale() {
    await this.db
      .query(`delete from _local.realtime_changes where commit_timestamp < now() - interval '${KEEP}'`)
      .catch(() => undefined);
  }

  /**
   * Makes sure every published table carries the capture trigger. Cheap when nothing changed: one
   * catalogue query compared with the last state seen.
   */
  ensureTriggers(): Promise<void> {
    this.syncing = this.syncing.then(async () => {
      const { rows } = await this.db.query<{ sig: string | null }>(
        `select string_agg(format('%I.%I', schemaname, tablename), ',' order by schemaname, tablename) as sig
           from pg_publication_tables where pubname = 'supabase_realtime'`,
      );
      const sig = rows[0]?.sig ?? '';
      if (sig !== this.publicationSignature) await this.syncTriggersNow(sig);
    });
    return this.syncing;
  }

  /**
   * Whether exactly the tables the publication lists one by one carry the capture trigger, and the
   * publication names nothing more (all tables, whole schemas), so that a sync would change nothing.
   */
  private async triggersInStep(): Promise<boolean> {
    type Row = { alltables: boolean | null; schemas: number; published: string; captured: string };
    let rows: Row[];
    try {
      ({ rows } = await this.db.query<Row>(
        `select p.puballtables as alltables,
              (select count(*)::int from pg_publication_namespace pn where pn.pnpubid = p.oid) as schemas,
              coalesce((select string_agg(pr.prrelid::text, ',' order by pr.prrelid)
                          from pg_publication_rel pr where pr.prpubid = p.oid), '') as published,
              coalesce((select string_agg(tr.tgrelid::text, ',' order by tr.tgrelid)
                          from pg_trigger tr where tr.tgname = '_local_realtime_capture'), '') as captured
         from pg_publication p where p.pubname = 'supabase_realtime'`,
      ));
    } catch {
      // A server without schema publications (before PostgreSQL 15): the full comparison decides.
      return false;
    }
    const r = rows[0];
    return !!r && r.alltables === false && Number(r.schemas) === 0 && r.published === r.captured;
  }

  private syncTriggers() {
    this.publicationSignature = null;
    return this.ensureTriggers();
  }

  private async syncTriggersNow(sig: string) {
    await this.db.query('select _local.realtime_sync_triggers()');
    this.publicationSignature = sig;
    this.infoCache.clear();
    this.columnCache.clear();
  }

  /** Catalogue facts about a table, or null when there is no such table. */
  tableInfo(schema: string, table: string, fresh = false): Promise<TableInfo | null> {
    const key = `${schema}\u0000${table}`;
    const hit = this.infoCache.get(key);
    if (hit && !fresh && Date.now() - hit.at < INFO_TTL_MS) return hit.info;
    const info = this.loadInfo(schema, table);
    this.infoCache.set(key, { at: Date.now(), info });
    info.catch(() => this.infoCache.delete(key));
    return info;
  }

  private async loadInfo(schema: string, table: string): Promise<TableInfo | null> {
    const rel = await this.db.query<{ oid: number; relreplident: string; relrowsecurity: boolean }>(
      `select c.oid, c.relreplident, c.relrowsecurity
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
      [schema, table],
    );
    if (rel.rows.length === 0) return null;
    const { oid, relreplident, relrowsecurity } = rel.rows[0];
    const cols = await this.db.query<{ name: string; type: string; pk: boolean }>(
      `select a.attname as name, t.typname as type,
              exists (select 1 from pg_index i where i.indrelid = a.attrelid and i.indisprimary
                        and a.attnum = any(i.indkey)) as pk
         from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [oid],
    );
    const columns = cols.rows.map((c) => ({ name: c.name, type: c.type }));
    return {
      schema,
      table,
      columns,
      types: new Map(columns.map((c) => [c.name, c.type])),
      primaryKey: cols.rows.filter((c) => c.pk).map((c) => c.name),
      replicaIdentityFull: relreplident === 'f',
      rowSecurity: relrowsecurity,
    };
  }

  /**
   * Whether the caller may currently see the row `record` identifies: its primary key is looked up as
   * the caller, so row-level security decides. A table without a primary key is only visible when it
   * has no row-level security and the caller may select from it.
   */
  async rowVisible(claims: Claims, info: TableInfo, record: Record<string, unknown>): Promise<boolean> {
    const rel = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
    try {
      if (info.primaryKey.length === 0) {
        if (info.rowSecurity) return false;
        return await this.tableReadable(claims, info);
      }
      const keys = info.primaryKey.map(quoteIdent);
      const { rows } = await asCaller(this.db, claims, (tx) =>
        tx.query(
          `select 1 from ${rel} t
            where (${keys.map((k) => `t.${k}`).join(', ')}) =
                  (select ${keys.map((k) => `r.${k}`).join(', ')} from jsonb_populate_record(null::${rel}, $1::jsonb) r)
            limit 1`,
          [JSON.stringify(record)],
        ),
      );
      return rows.length > 0;
    } catch {
      return false;
    }
  }

  /**
   * The columns of a table the caller's role may select, by table-wide or column privilege; none
   * when that cannot be told. Privileges belong to roles, not to users, so one answer serves every
   * caller of a role for a few seconds.
   */
  selectableColumns(claims: Claims, info: TableInfo): Promise<Set<string>> {
    const key = `${String(claims.role)}\u0000${info.schema}\u0000${info.table}`;
    const hit = this.columnCache.get(key);
    if (hit && Date.now() - hit.at < INFO_TTL_MS) return hit.columns;
    const columns = asCaller(this.db, claims, (tx) =>
      tx.query<{ name: string }>(
        `select a.attname as name
           from pg_attribute a
          where a.attrelid = format('%I.%I', $1::text, $2::text)::regclass and a.attnum > 0 and not a.attisdropped
            and has_column_privilege(current_user, a.attrelid, a.attnum, 'SELECT')`,
        [info.schema, info.table],
      ),
    ).then(
      (r) => new Set(r.rows.map((x) => x.name)),
      () => {
        this.columnCache.delete(key);
        return new Set<string>();
      },
    );
    this.columnCache.set(key, { at: Date.now(), columns });
    return columns;
  }

  /**
   * Whether the caller's role may select from the table at all, on the whole table or on some of
   * its columns (deleted rows cannot be checked row by row).
   */
  async tableReadable(claims: Claims, info: TableInfo): Promise<boolean> {
    try {
      const { rows } = await asCaller(this.db, claims, (tx) =>
        tx.query<{ ok: boolean }>(
          `select has_any_column_privilege(current_user, format('%I.%I', $1::text, $2::text), 'SELECT') as ok`,
          [info.schema, info.table],
        ),
      );
      return rows[0]?.ok === true;
    } catch {
      return false;
    }
  }
}

function parseJson(v: unknown): Record<string, unknown> | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return JSON.parse(v) as Record<string, unknown>;
  return v as Record<string, unknown>;
}
