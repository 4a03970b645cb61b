import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { viewColumnOrigins } from '../src/rest/schemaCache.ts';

// Views over tables embed what the tables' foreign keys reference, as on a hosted project.
const FIXTURE = `
create schema vx;
grant usage on schema vx to anon, authenticated, service_role;
alter default privileges in schema vx grant all on tables to anon, authenticated, service_role;
set search_path = vx;
create table people (id int primary key, name text not null, country text);
create table shows (id int primary key, host_id int not null references people(id), guest_id int references people(id), title text);
insert into people values (1, 'Ann', 'PK'), (2, 'Bo', 'IN'), (3, 'Cy', 'PK');
insert into shows values (10, 1, 2, 'one'), (11, 2, null, 'two'), (12, 3, 1, 'three');
-- host_id is shown unchanged; guest_id is renamed; "id" of the derived table and the subquery's
-- "id" must not be taken for the view's own columns; host_plus is computed.
create view show_list as
  select s.id, s.host_id, s.guest_id as guest, s.title, p.name as host_name,
         (select id from people q where q.id = s.guest_id) as guest_copy, s.host_id + 0 as host_plus
  from shows s join (select id, name from people) p on p.id = s.host_id;
create view show_union as select id, host_id from shows union all select id, host_id from shows;
`;

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend({ exposedSchemas: ['public', 'vx'] });
  await be.db.exec(FIXTURE);
});
afterAll(async () => {
  await be?.close();
});

describe('relationships of views', () => {
  it('embeds through a foreign key column the view shows, renamed or not, with !inner filtering', async () => {
    const c = be.admin().schema('vx');
    const { data, error } = await c
      .from('show_list')
      .select('id, host:host_id!inner(name, country), guest_person:guest(name)')
      .eq('host.country', 'PK')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 10, host: { name: 'Ann', country: 'PK' }, guest_person: { name: 'Bo' } },
      { id: 12, host: { name: 'Cy', country: 'PK' }, guest_person: { name: 'Ann' } },
    ]);
  });

  it('knows no relationship for computed columns or set operations', async () => {
    const c = be.admin().schema('vx');
    for (const [view, column] of [
      ['show_list', 'host_plus'],
      ['show_list', 'guest_copy'],
      ['show_union', 'host_id'],
    ]) {
      const { error } = await c.from(view).select(`id, x:${column}(name)`);
      expect(error?.code, `${view}.${column}`).toBe('PGRST200');
    }
  });

  it('reads column origins only from the top-level target list', () => {
    // A shortened rule tree: a range-table subquery whose entry 1 names another table comes first.
    const tree =
      '({QUERY :commandType 1 :rtable ({RANGETBLENTRY :subquery {QUERY :targetList ({TARGETENTRY :expr {VAR} ' +
      ':resno 1 :resname id :ressortgroupref 0 :resorigtbl 900 :resorigcol 1 :resjunk false})}}) ' +
      ':targetList ({TARGETENTRY :expr {VAR :varno 1} :resno 1 :resname id :ressortgroupref 0 :resorigtbl 500 ' +
      ':resorigcol 1 :resjunk false} {TARGETENTRY :expr {SUBLINK :subselect {QUERY :targetList ({TARGETENTRY ' +
      ':resno 2 :resname name :resorigtbl 900 :resorigcol 2 :resjunk false})}} :resno 2 :resname name ' +
      ':ressortgroupref 0 :resorigtbl 0 :resorigcol 0 :resjunk false})})';
    expect([
      ...viewColumnOrigins(tree, [
        [1, 'id'],
        [2, 'name'],
      ]),
    ]).toEqual([['id', [500, 1]]]);
  });
});
