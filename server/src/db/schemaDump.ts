import { join } from 'node:path';
import { openDatabase, type Queryable } from './database.ts';
import { MIGRATIONS_DIR, migrate } from './migrate.ts';

/**
 * Today's schema in one readable file: every type, table (columns, constraints, indexes, row-level
 * security and grants), view, function (its whole current definition and who may call it), trigger and
 * policy that the migrations leave behind, read back from a migrated database. The migrations stay the
 * history; this file is where a reader finds what a function says now without reading every later file
 * that replaced it. `npm run schema:dump` writes it; a server test fails while it is stale.
 *
 * Everything is ordered by name (and argument types), so that the same migrations always give the same
 * text, on any machine.
 */

/** Where the dump is kept, beside the migrations. */
export const SCHEMA_DUMP_FILE = join(MIGRATIONS_DIR, '..', 'schema', 'current.sql');

/** The schemas whose objects the migrations own. */
const OWN = `('public', 'extensions')`;
/** Schemas of the platform whose tables the migrations add policies and triggers to. */
const TOUCHED = `('public', 'extensions', 'storage', 'auth')`;

const HEADER = `-- Today's schema, generated from a database migrated by every file in server/migrations/.
-- Do not edit: run \`npm run schema:dump\` after adding a migration. The migrations stay the history;
-- this file is for reading the current definition of a function, table or policy in one place.
`;

async function rows<T>(db: Queryable, sql: string): Promise<T[]> {
  return (await db.query<T & Record<string, unknown>>(sql)).rows;
}

/** Privileges as `role: priv, priv` lines, roles and privileges sorted (PUBLIC for the grant to all). */
function aclLines(acl: { grantee: string; privileges: string }[]): string[] {
  return acl.map((a) => `--   ${a.grantee}: ${a.privileges}`);
}

/** The text of the schema of the database `db`, as SCHEMA_DUMP_FILE keeps it. */
export async function dumpSchema(db: Queryable): Promise<string> {
  const out: string[] = [HEADER];
  // A section's title is written with its first line; a section with nothing in it is left out.
  let title = '';
  const section = (next: string) => void (title = next);
  const push = (...lines: string[]) => {
    if (title) out.push('', `-- ==== ${title} ====`, '');
    title = '';
    out.push(...lines);
  };

  section('types');
  const types = await rows<{ name: string; kind: string; def: string }>(
    db,
    `select n.nspname || '.' || t.typname as name, t.typtype as kind,
            case t.typtype
              when 'e' then (select string_agg(quote_literal(e.enumlabel), ', ' order by e.enumsortorder)
                               from pg_enum e where e.enumtypid = t.oid)
              when 'c' then (select string_agg(quote_ident(a.attname) || ' ' || format_type(a.atttypid, a.atttypmod),
                                               ', ' order by a.attnum)
                               from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
              when 'd' then format_type(t.typbasetype, t.typtypmod) || coalesce(' ' || (
                              select string_agg(pg_get_constraintdef(c.oid), ' ' order by c.conname)
                                from pg_constraint c where c.contypid = t.oid), '')
            end as def
       from pg_type t join pg_namespace n on n.oid = t.typnamespace
      where n.nspname in ${OWN} and t.typtype in ('e', 'c', 'd')
        and (t.typtype <> 'c' or (select relkind from pg_class where oid = t.typrelid) = 'c')
      order by 1`,
  );
  for (const t of types) {
    if (t.kind === 'e') push(`create type ${t.name} as enum (${t.def});`);
    else if (t.kind === 'c') push(`create type ${t.name} as (${t.def});`);
    else push(`create domain ${t.name} as ${t.def};`);
  }

  section('tables');
  const tables = await rows<{ oid: number; name: string; rls: boolean; forced: boolean }>(
    db,
    `select c.oid::int as oid, n.nspname || '.' || quote_ident(c.relname) as name,
            c.relrowsecurity as rls, c.relforcerowsecurity as forced
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ${OWN} and c.relkind in ('r', 'p')
      order by n.nspname, c.relname`,
  );
  const columns = await rows<{ oid: number; line: string }>(
    db,
    `select a.attrelid::int as oid,
            quote_ident(a.attname) || ' ' || format_type(a.atttypid, a.atttypmod)
              || case when a.attidentity <> '' then ' generated ' ||
                   case a.attidentity when 'a' then 'always' else 'by default' end || ' as identity' else '' end
              || case when a.attgenerated = 's' then ' generated always as (' || pg_get_expr(d.adbin, d.adrelid) || ') stored'
                      when d.adbin is not null then ' default ' || pg_get_expr(d.adbin, d.adrelid) else '' end
              || case when a.attnotnull then ' not null' else '' end as line
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
       left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where n.nspname in ${OWN} and c.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`,
  );
  const constraints = await rows<{ oid: number; line: string }>(
    db,
    `select c.conrelid::int as oid, 'constraint ' || quote_ident(c.conname) || ' ' || pg_get_constraintdef(c.oid) as line
       from pg_constraint c join pg_class r on r.oid = c.conrelid join pg_namespace n on n.oid = r.relnamespace
      where n.nspname in ${OWN} and c.contype in ('p', 'u', 'f', 'c', 'x')
      order by c.conrelid, c.conname`,
  );
  const indexes = await rows<{ oid: number; def: string }>(
    db,
    `select i.indrelid::int as oid, pg_get_indexdef(i.indexrelid) as def
       from pg_index i join pg_class c on c.oid = i.indexrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ${OWN}
        and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid and k.contype in ('p', 'u', 'x'))
      order by i.indrelid, c.relname`,
  );
  const tableAcl = await rows<{ oid: number; grantee: string; privileges: string }>(
    db,
    `select c.oid::int as oid, case when a.grantee = 0 then 'PUBLIC' else pg_get_userbyid(a.grantee) end as grantee,
            string_agg(lower(a.privilege_type), ', ' order by a.privilege_type) as privileges
       from pg_class c join pg_namespace n on n.oid = c.relnamespace, aclexplode(c.relacl) a
      where n.nspname in ${OWN} and c.relkind in ('r', 'p', 'v', 'm')
        and a.grantee <> c.relowner
      group by 1, 2
     union all
     select c.oid::int, case when a.grantee = 0 then 'PUBLIC' else pg_get_userbyid(a.grantee) end,
            lower(a.privilege_type) || ' (' || string_agg(quote_ident(t.attname), ', ' order by t.attnum) || ')'
       from pg_attribute t join pg_class c on c.oid = t.attrelid join pg_namespace n on n.oid = c.relnamespace,
            aclexplode(t.attacl) a
      where n.nspname in ${OWN} and t.attacl is not null and a.grantee <> c.relowner
      group by 1, 2, a.privilege_type
      order by 1, 2, 3`,
  );
  const byOid = <T extends { oid: number }>(list: T[]) => {
    const m = new Map<number, T[]>();
    for (const r of list) m.set(r.oid, [...(m.get(r.oid) ?? []), r]);
    return m;
  };
  const colsOf = byOid(columns);
  const consOf = byOid(constraints);
  const idxOf = byOid(indexes);
  const aclOf = byOid(tableAcl);
  for (const t of tables) {
    const body = [...(colsOf.get(t.oid) ?? []), ...(consOf.get(t.oid) ?? [])].map((r) => `  ${r.line}`);
    push(`create table ${t.name} (`, body.join(',\n'), ');');
    for (const i of idxOf.get(t.oid) ?? []) push(`${i.def};`);
    if (t.rls) push(`alter table ${t.name} enable row level security;`);
    if (t.forced) push(`alter table ${t.name} force row level security;`);
    const acl = aclOf.get(t.oid) ?? [];
    if (acl.length) push('-- granted:', ...aclLines(acl));
    push('');
  }

  section('views');
  const views = await rows<{ oid: number; name: string; kind: string; def: string }>(
    db,
    `select c.oid::int as oid, n.nspname || '.' || quote_ident(c.relname) as name, c.relkind::text as kind,
            pg_get_viewdef(c.oid, true) as def
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ${OWN} and c.relkind in ('v', 'm')
      order by n.nspname, c.relname`,
  );
  for (const v of views) {
    push(`create ${v.kind === 'm' ? 'materialized view' : 'view'} ${v.name} as`, `${v.def.trimEnd()}`);
    const acl = aclOf.get(v.oid) ?? [];
    if (acl.length) push('-- granted:', ...aclLines(acl));
    push('');
  }

  section('functions');
  const functions = await rows<{ oid: number; def: string; signature: string }>(
    db,
    `select p.oid::int as oid, pg_get_functiondef(p.oid) as def,
            n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as signature
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ${OWN} and p.prokind in ('f', 'p')
        and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
      order by n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)`,
  );
  const fnAcl = byOid(
    await rows<{ oid: number; grantee: string; privileges: string }>(
      db,
      `select p.oid::int as oid, case when a.grantee = 0 then 'PUBLIC' else pg_get_userbyid(a.grantee) end as grantee,
              lower(a.privilege_type) as privileges
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace,
              aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
        where n.nspname in ${OWN} and a.grantee <> p.proowner
        order by 1, 2`,
    ),
  );
  for (const f of functions) {
    push(`-- ${f.signature}`, `${f.def.trimEnd()};`);
    const acl = fnAcl.get(f.oid) ?? [];
    push(`-- callable by: ${acl.length ? acl.map((a) => a.grantee).join(', ') : 'its owner only'}`, '');
  }

  section('triggers');
  const triggers = await rows<{ def: string }>(
    db,
    `select pg_get_triggerdef(t.oid) as def
       from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ${TOUCHED} and not t.tgisinternal
        and (n.nspname in ${OWN} or exists (select 1 from pg_proc p join pg_namespace pn on pn.oid = p.pronamespace
                                             where p.oid = t.tgfoid and pn.nspname in ${OWN}))
      order by n.nspname, c.relname, t.tgname`,
  );
  for (const t of triggers) push(`${t.def};`);

  section('policies');
  const policies = await rows<{ def: string }>(
    db,
    `select 'create policy ' || quote_ident(p.policyname) || ' on ' || p.schemaname || '.' || quote_ident(p.tablename)
              || case when p.permissive = 'PERMISSIVE' then '' else ' as restrictive' end
              || ' for ' || lower(p.cmd) || ' to ' || array_to_string(p.roles, ', ')
              || coalesce(E'\\n  using (' || p.qual || ')', '')
              || coalesce(E'\\n  with check (' || p.with_check || ')', '') || ';' as def
       from pg_policies p
      where p.schemaname in ${TOUCHED}
      order by p.schemaname, p.tablename, p.policyname`,
  );
  for (const p of policies) push(p.def);

  return `${out
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trimEnd()}\n`;
}

/** Migrates a new database in memory and answers its dump. */
export async function dumpMigratedSchema(): Promise<string> {
  const db = await openDatabase({ dataDir: null });
  try {
    await migrate(db);
    return await dumpSchema(db);
  } finally {
    await db.close();
  }
}
