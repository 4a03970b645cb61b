/**
 * The reads of user-facing screens that used to grow with the gift and room tables, each timed as
 * its caller runs it (the caller's role and claims, on the database), first on a small data set
 * (1,000 gifts, 100 rooms: the floor) and then on the same data set grown to 100,000 gifts and
 * 10,000 rooms, with the agencies, their hosts and the BD unchanged. A read that scans a growing
 * table shows as a ratio to its floor far above 1:
 *   - the BD centre (`get_my_bd_center`) and the BD chart (`get_super_bd_chart_analytics`) of a BD
 *     with 20 agencies,
 *   - a room's entry read (`get_room_entry`) and the agency EXP an agency member's entry reads,
 *   - the agency data page's newest earning rows and its period targets (`get_agency_period_targets`),
 *   - one gift row written with its triggers.
 *
 *   npx tsx server/bench/costly-reads-bench.ts [calls=200]      (part of `npm run bench`)
 */
import { loadavg } from 'node:os';
import { startBackend } from '../src/app.ts';
import { figureTable, perCallMs, type Figure } from './figures.ts';

const USERS = 12_000;
const AGENCIES = 100;
/** Agencies 1..BD_AGENCIES are the BD's. */
const BD_AGENCIES = 20;
const HOSTS_PER_AGENCY = 20;
const uid = (sql: string) => `('00000000-0000-4000-8000-' || lpad((${sql})::text, 12, '0'))::uuid`;
const rid = (sql: string) => `('7c000000-0000-4000-8000-' || lpad((${sql})::text, 12, '0'))::uuid`;
const aid = (sql: string) => `('a9000000-0000-4000-8000-' || lpad((${sql})::text, 12, '0'))::uuid`;
/** Users: 1 the BD, 2..AGENCIES+1 the owners, then the hosts of each agency. */
const ownerOf = (agency: string) => `1 + (${agency})`;
const firstHost = AGENCIES + 2;
const HOSTS = AGENCIES * HOSTS_PER_AGENCY;

export async function costlyReadFigures(calls = 200): Promise<Figure[]> {
  const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {}, scheduler: false });
  try {
    await be.db.exec(`
      insert into auth.users (id, aud, role, email)
        select ${uid('g')}, 'authenticated', 'authenticated', 'bench-reader-' || g || '@bench.test'
        from generate_series(1, ${USERS}) g;
      update public.users set username = 'reader_' || right(id::text, 5);
      insert into public.business_staff (user_id, role, staff_code, created_at)
        values (${uid('1')}, 'bd', '990001', now() - interval '70 days');
      insert into public.agencies (id, name, owner_id, sponsor_staff_id, created_at)
        select ${aid('a')}, 'Bench agency ' || a, ${uid(ownerOf('a'))},
               case when a <= ${BD_AGENCIES} then (select id from public.business_staff where staff_code = '990001') end,
               now() - interval '60 days'
        from generate_series(1, ${AGENCIES}) a;
      insert into public.agency_members (agency_id, user_id, role)
        select ${aid('1 + h % ' + AGENCIES)}, ${uid(firstHost + ' + h')}, 'host'
        from generate_series(0, ${HOSTS - 1}) h;
    `);
    const grow = async (rooms: number, gifts: number) => {
      await be.db.exec(`
        insert into public.rooms (id, host_id, title)
          select ${rid('g')}, ${uid('g')}, 'Bench room ' || g from generate_series(1, ${rooms}) g
          on conflict do nothing;
        insert into public.room_stats (room_id) select id from public.rooms on conflict do nothing;
        -- The rows the triggers would write per gift are left out but the agency's earning row, the
        -- one the reads below read; a gift row with its triggers is timed on its own.
        alter table public.gift_logs disable trigger user;
        insert into public.gift_logs (id, room_id, sender_id, receiver_id, amount, created_at)
          select ${rid('50000000 + g')}, ${rid('1 + (g * 7) % ' + rooms)}, ${uid('1 + (g * 13) % ' + USERS)},
                 case when g % 5 = 0 then ${uid(firstHost + ' + ' + AGENCIES + ' * ((g / 5) % ' + HOSTS_PER_AGENCY + ')')}
                      else ${uid(firstHost + ' + (g * 31) % ' + HOSTS * 3)} end,
                 10 + (g * 97) % 5000,
                 now() - make_interval(secs => ((g * 7919) % 3456000))
          from generate_series((select count(*) from public.gift_logs) + 1, ${gifts}) g
          on conflict do nothing;
        alter table public.gift_logs enable trigger user;
        insert into public.agency_earnings (agency_owner_id, agency_id, user_id, host_id, agency_amount,
            host_amount, total_gift_value, gift_log_id, created_at)
          select a.owner_id, a.id, g.receiver_id, g.receiver_id, g.amount / 10, g.amount / 2, g.amount, g.id, g.created_at
            from public.gift_logs g
            join public.agency_members m on m.user_id = g.receiver_id
            join public.agencies a on a.id = m.agency_id
          on conflict (gift_log_id) do nothing;
        analyze;
      `);
    };

    const bd = { role: 'authenticated', sub: await one(`select ${uid('1')}::text as v`) };
    const owner = { role: 'authenticated', sub: await one(`select ${uid(ownerOf('1'))}::text as v`) };
    const member = { role: 'authenticated', sub: await one(`select ${uid(String(firstHost))}::text as v`) };
    const agency = await one(`select ${aid('1')}::text as v`);
    const room = await one(`select ${rid('42')}::text as v`);
    const reads = {
      'BD centre': () => be.db.queryAsCaller(bd, 'select public.get_my_bd_center(null) as v', []),
      'BD chart': () => be.db.queryAsCaller(bd, 'select public.get_super_bd_chart_analytics() as v', []),
      'room entry read': () => be.db.queryAsCaller(member, 'select public.get_room_entry($1) as v', [room]),
      "agency EXP of a member's entry": () =>
        be.db.queryAsCaller(member, 'select total from public.agency_exp_totals where agency_owner_id = $1::uuid', [
          owner.sub,
        ]),
      'agency data page earning rows': () =>
        be.db.queryAsCaller(
          owner,
          `select agency_amount, host_amount, total_gift_value, host_id, created_at from public.earning_logs
            where agency_owner_id = $1::uuid order by created_at desc limit 2000`,
          [owner.sub],
        ),
      'agency period targets': () =>
        be.db.queryAsCaller(owner, 'select public.get_agency_period_targets($1, null) as v', [agency]),
      // The floor of the page's rows: the same newest rows read bare from the table.
      'bare earning rows': () =>
        be.db.queryAsCaller(
          { role: 'service_role' },
          `select agency_amount, host_amount, total_gift_value, host_id, created_at from public.agency_earnings
            where agency_owner_id = $1::uuid order by created_at desc limit 2000`,
          [owner.sub],
        ),
      'a gift row with its triggers': () =>
        be.db.query(
          `insert into public.gift_logs (room_id, sender_id, receiver_id, amount, charm_credit, host_received)
           values (${rid('42')}, ${uid('7')}, ${uid(String(firstHost))}, 100, 100, 50)`,
          [],
        ),
    };
    const names = Object.keys(reads) as (keyof typeof reads)[];
    const measure = () =>
      perCallMs(Object.fromEntries(names.map((n) => [n, () => reads[n]()])), { calls, blocks: 4, warmup: 10 });

    await grow(100, 1_000);
    const small = await measure();
    await grow(10_000, 100_000);
    const counts = await be.db.query<{ gifts: number; rooms: number; earnings: number }>(
      `select (select count(*)::int from public.gift_logs) as gifts, (select count(*)::int from public.rooms) as rooms,
              (select count(*)::int from public.agency_earnings) as earnings`,
    );
    if (process.env.BENCH_EXPLAIN) await explain();
    const large = await measure();
    const { gifts, rooms, earnings } = counts.rows[0];
    console.error(
      `[costly-reads] ${be.db.kind}: ${gifts} gifts, ${rooms} rooms, ${earnings} earning rows; load ${loadAverage()}`,
    );
    const bareRows = { label: 'the same rows read bare from the table', value: large['bare earning rows'] };
    return names
      .filter((n) => n !== 'bare earning rows')
      .map((n) => ({
        measurement: `${n} at ${Math.round(gifts / 1000)}k gifts, ${Math.round(rooms / 1000)}k rooms (${be.db.kind})`,
        value: large[n],
        unit: 'ms',
        // The page reads up to 2,000 rows by design: its floor is those rows without the view.
        floor:
          n === 'agency data page earning rows'
            ? bareRows
            : { label: 'the same at 1k gifts, 100 rooms', value: small[n] },
        goal: { maxRatio: 1.5 },
      }));
  } finally {
    await be.close();
  }

  /** BENCH_EXPLAIN=1: the plans of the statements the costly reads run inside, on the grown data set. */
  async function explain() {
    const staff = await one(`select id::text as v from public.business_staff where staff_code = '990001'`);
    const agency = await one(`select ${aid('1')}::text as v`);
    const statements = [
      // A chart day, the BD's coins of the period, an agency's hosts of the period: kept totals.
      `select sum(t.agency_amount) from agency_day_earnings t where t.agency_id = any (array(select id from agencies
        where sponsor_staff_id = '${staff}')) and t.day = (now() at time zone 'utc')::date`,
      `select sum(c.salary_charm) from agency_period_coins c join agencies a on a.id = c.agency_id
        where a.sponsor_staff_id = '${staff}' and c.period_id = salary_period_id(now())`,
      `select c.host_id, c.salary_charm from agency_host_period_charm c
        where c.agency_id = '${agency}' and c.period_id = salary_period_id(now()) and c.earning_rows > 0`,
      `select count(*) from agency_members m join users u on u.id = m.user_id
        left join host_period_stats h on h.user_id = m.user_id and h.period_id = salary_period_id(now())
        where m.role <> 'owner' and m.agency_id in (select (x ->> 'id')::uuid from jsonb_array_elements(
          (select jsonb_agg(jsonb_build_object('id', a.id)) from agencies a where a.sponsor_staff_id = '${staff}')) x)`,
    ];
    for (const sql of statements) {
      const plan = await be.db.query<{ 'QUERY PLAN': string }>(`explain (analyze, costs off) ${sql}`);
      console.error(plan.rows.map((r) => r['QUERY PLAN']).join('\n') + '\n');
    }
  }

  async function one(sql: string): Promise<string> {
    return (await be.db.query<{ v: string }>(sql)).rows[0].v;
  }
}

const loadAverage = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await costlyReadFigures(Number(process.argv[2] ?? 200));
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'costly-reads', figure }))));
  process.exit(0);
}
