/**
 * The backend's scheduler: due times, one run per period for the whole cluster (two schedulers on one
 * database with one moved clock), failures kept apart and tried again, and the jobs of the table doing
 * their work. Time moves only by the schedulers' own clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Scheduler, nextDue } from '../src/scheduler/scheduler.ts';
import { SCHEDULED_JOBS, type ScheduledJob } from '../src/scheduler/jobs.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import { createUser } from './gatewayHelpers.ts';

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
  await be.db.exec(`
    create table public.scheduler_probe (job text primary key, runs integer not null default 0);
    alter table public.scheduler_probe enable row level security;
    grant all on public.scheduler_probe to service_role;`);
});
afterAll(async () => {
  await be?.close();
});

const MINUTE = 60_000;
const T0 = Date.parse('2027-03-01T10:00:00Z');

function clock(start = T0) {
  let at = start;
  return { now: () => at, move: (ms: number) => void (at += ms) };
}

const probe = (name: string, schedule: ScheduledJob['schedule'] = { everyMs: MINUTE }): ScheduledJob => ({
  name,
  schedule,
  sql: `insert into public.scheduler_probe (job, runs) values ('${name}', 1)
          on conflict (job) do update set runs = scheduler_probe.runs + 1`,
});

const runsOf = async (job: string) =>
  (await be.db.query<{ runs: number }>(`select runs from public.scheduler_probe where job = $1`, [job])).rows[0]
    ?.runs ?? 0;

describe('nextDue', () => {
  const at = Date.parse('2027-03-01T10:00:00Z');
  it.each([
    ['never run: due at once', { everyMs: MINUTE }, null, null, -Infinity],
    ['an interval after the last run', { everyMs: MINUTE }, at - 10_000, at - 10_000, at + 50_000],
    ['a failure waits its interval before the next try', { everyMs: 30_000 }, at - MINUTE, at - 5_000, at + 25_000],
    ['a long interval retries after a minute', { everyMs: 3_600_000 }, null, at - 1000, at + 59_000],
    ['daily, never run: today’s time already passed', { dailyAtUtc: '09:30' }, null, null, at - 30 * MINUTE],
    ['daily, run today: tomorrow', { dailyAtUtc: '09:30' }, at - 20 * MINUTE, at - 20 * MINUTE, at + 1410 * MINUTE],
    ['daily, run after yesterday’s time: tonight', { dailyAtUtc: '23:00' }, at - 600 * MINUTE, null, at + 780 * MINUTE],
    ['daily, yesterday’s time missed: overdue', { dailyAtUtc: '23:00' }, at - 1440 * MINUTE, null, at - 660 * MINUTE],
  ])('%s', (_, schedule, lastRun, lastAttempt, expected) => {
    expect(nextDue(schedule, lastRun, lastAttempt, at)).toBe(expected);
  });

  it('refuses a daily time that is not one', () => {
    expect(() => new Scheduler(be.db, { jobs: [probe('bad', { dailyAtUtc: '25:00' })] })).toThrow(/bad daily time/);
  });
});

describe('one run per period for the cluster', () => {
  it('two schedulers on one database run a job once, and again only when the clock has moved on', async () => {
    const time = clock();
    const job = probe('twice_asked');
    const a = new Scheduler(be.db, { now: time.now, jobs: [job] });
    const b = new Scheduler(be.db, { now: time.now, jobs: [job] });

    const first = await Promise.all([a.runDue(), b.runDue(), a.runDue(), b.runDue()]);
    expect(first.map((o) => o.get(job.name)).filter((o) => o === 'ran')).toHaveLength(1);
    expect(await runsOf(job.name)).toBe(1);

    time.move(59_000);
    await Promise.all([a.runDue(), b.runDue()]);
    expect(await runsOf(job.name)).toBe(1);

    time.move(1000);
    const second = await Promise.all([b.runDue(), a.runDue()]);
    expect(second.map((o) => o.get(job.name)).filter((o) => o === 'ran')).toHaveLength(1);
    expect(await runsOf(job.name)).toBe(2);
    // Whichever did not run it learns from the database that the other did.
    expect([(await a.runDue()).get(job.name), (await b.runDue()).get(job.name)]).toEqual(['not_due', 'not_due']);
    expect(await runsOf(job.name)).toBe(2);

    const row = await be.db.query<{ last_run_at: Date; run_count: string }>(
      `select last_run_at, run_count::text from public.scheduled_jobs where name = $1`,
      [job.name],
    );
    expect(new Date(row.rows[0]!.last_run_at).getTime()).toBe(T0 + MINUTE);
    expect(row.rows[0]!.run_count).toBe('2');
  });

  it('a failing job rolls back, records its error, is tried again later, and holds up no other job', async () => {
    const time = clock();
    const logs: string[] = [];
    const failing: ScheduledJob = {
      name: 'always_fails',
      schedule: { everyMs: 30_000 },
      sql: `with w as (insert into public.scheduler_probe (job, runs) values ('always_fails', 1) returning 1)
            select 1 / 0 from w`,
    };
    const fine = probe('runs_beside');
    const s = new Scheduler(be.db, { now: time.now, jobs: [failing, fine], log: (l) => logs.push(l) });

    const outcomes = await s.runDue();
    expect(Object.fromEntries(outcomes)).toEqual({ always_fails: 'failed', runs_beside: 'ran' });
    expect(await runsOf('always_fails')).toBe(0);
    const row = await be.db.query<{ last_run_at: Date | null; last_error: string }>(
      `select last_run_at, last_error from public.scheduled_jobs where name = 'always_fails'`,
    );
    expect(row.rows[0]).toMatchObject({ last_run_at: null, last_error: expect.stringMatching(/division by zero/) });
    expect(logs.join('\n')).toMatch(/always_fails failed: division by zero/);

    time.move(10_000);
    expect((await s.runDue()).get('always_fails')).toBe('not_due');
    time.move(20_000);
    expect((await s.runDue()).get('always_fails')).toBe('failed');
  });

  it('the backend starts a scheduler of its own unless told not to', async () => {
    const other = await startTestBackend({ scheduler: { tickMs: 20 } });
    try {
      await expect
        .poll(
          async () =>
            (await other.db.query<{ name: string }>(`select name from public.scheduled_jobs where run_count > 0`)).rows
              .map((r) => r.name)
              .sort(),
          { timeout: 10_000 },
        )
        .toEqual(SCHEDULED_JOBS.map((j) => j.name).sort());
    } finally {
      await other.close();
    }
  });

  it('a backend that holds its background work looks for due jobs only once told to start it', async () => {
    const looks: number[] = [];
    const now = () => (looks.push(Date.now()), Date.now());
    const held = await startTestBackend({ scheduler: { now, tickMs: 60_000 }, backgroundLater: true });
    try {
      // A started scheduler looks at once (its first look is queued before the start resolves).
      await held.warm();
      await held.db.query('select 1');
      expect(looks).toEqual([]);
      held.startBackground();
      await expect.poll(() => looks.length).toBeGreaterThan(0);
    } finally {
      await held.close();
    }
  });

  it.each([
    ['once its first request has been answered', 60_000, true],
    ['after the given time without a request', 50, false],
  ])('a backend told to start its background work after its first answer starts it %s', async (_, ms, asks) => {
    const looks: number[] = [];
    const now = () => (looks.push(Date.now()), Date.now());
    const held = await startTestBackend({ scheduler: { now, tickMs: 60_000 }, backgroundLater: true });
    try {
      await held.warm();
      held.startBackground({ afterFirstAnswer: ms });
      await held.db.query('select 1');
      expect(looks).toEqual([]);
      if (asks) expect((await fetch(`${held.url}/rest/v1/`)).status).toBeGreaterThan(0);
      await expect.poll(() => looks.length).toBeGreaterThan(0);
    } finally {
      await held.close();
    }
  });
});

describe('the jobs of the table', () => {
  it('expire lucky bags and room invitations past their time, and decay the hotness', async () => {
    const [host, guest, other, third] = await Promise.all([1, 2, 3, 4].map(() => createUser(be)));
    await be.db.query(`update public.users set coins = 100 where id = $1`, [host]);
    const room = (
      await be.db.query<{ id: string }>(
        `insert into public.rooms (host_id, title) values ($1, 'Jobs') returning id::text`,
        [host],
      )
    ).rows[0]!.id;
    await be.db.query(
      `insert into public.lucky_bags (room_id, sender_id, total_coins, recipient_count, claimed_coins, claimed_count, expires_at)
       values ($1, $2, 500, 5, 200, 2, now() - interval '1 second'), ($1, $2, 300, 5, 0, 0, now() + interval '1 hour')`,
      [room, host],
    );
    // Backdated after the insert, whose trigger stamps the time.
    for (const [invitee, role, seat, age] of [
      [guest, 'seat', 1, '31 minutes'],
      [other, 'seat', 2, '29 minutes'],
      [third, 'admin', null, '8 days'],
    ] as const) {
      const id = (
        await be.db.query<{ id: string }>(
          `insert into public.room_invitations (room_id, inviter_id, invitee_id, role, seat_index)
           values ($1, $2, $3, $4, $5) returning id::text`,
          [room, host, invitee, role, seat],
        )
      ).rows[0]!.id;
      await be.db.query(`update public.room_invitations set created_at = now() - $2::interval where id = $1`, [
        id,
        age,
      ]);
    }
    await be.db.query(`insert into public.room_stats (room_id, hotness) values ($1, 40)`, [room]);

    const s = new Scheduler(be.db, { now: clock().now });
    const outcomes = await s.runDue();
    expect([...outcomes.values()]).toEqual(SCHEDULED_JOBS.map(() => 'ran'));

    const bags = await be.db.query<{ status: string; refunded_coins: string }>(
      `select status, refunded_coins::text from public.lucky_bags where room_id = $1 order by total_coins desc`,
      [room],
    );
    expect(bags.rows).toEqual([
      { status: 'expired', refunded_coins: '300' },
      { status: 'active', refunded_coins: '0' },
    ]);
    const coins = await be.db.query<{ coins: string }>(`select coins::text from public.users where id = $1`, [host]);
    expect(coins.rows[0]!.coins).toBe('400');
    const invitations = await be.db.query<{ role: string; invitee_id: string; status: string }>(
      `select role, invitee_id::text, status from public.room_invitations where room_id = $1 order by created_at`,
      [room],
    );
    expect(invitations.rows).toEqual([
      { role: 'admin', invitee_id: third, status: 'expired' },
      { role: 'seat', invitee_id: guest, status: 'expired' },
      { role: 'seat', invitee_id: other, status: 'pending' },
    ]);
    const hot = await be.db.query<{ h: number }>(`select hotness as h from public.room_stats where room_id = $1`, [
      room,
    ]);
    expect(hot.rows[0]!.h).toBeCloseTo(38);
    // The refund has its ledger row, once.
    await s.runDue();
    const ledger = await be.db.query<{ n: string }>(
      `select count(*)::text as n from public.wallet_ledger where user_id = $1 and transaction_type = 'lucky_bag_refund'`,
      [host],
    );
    expect(ledger.rows[0]!.n).toBe('1');
  });
});
