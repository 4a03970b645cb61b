/**
 * A room's energy or weekly charm credit that fails with its gift is kept, not lost: the gift stands,
 * the failed credit waits in gift_credit_retries, and the scheduler's retry applies it once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { createUser } from './gatewayHelpers.ts';
import { SCHEDULED_JOBS } from '../src/scheduler/jobs.ts';

/**
 * One backend and one pair of users serve the whole file, so the tests keep apart by making a room
 * of their own.
 */
let be: TestBackend;
let sender: string, receiver: string;

const q = <T extends Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  be.db.query<T>(sql, params).then((r) => r.rows);

/** Where each credit lands, by the kind a retry row names. */
const CREDITS = {
  room_energy: { table: 'room_energy', column: 'energy' },
  weekly_room_charm: { table: 'room_weekly_charm', column: 'charm' },
} as const;
type Kind = keyof typeof CREDITS;

/**
 * Table and column names cannot be bound as query parameters, so they are put into the text from
 * the fixed CREDITS map; the room is bound. A room without a credit row sums to null, which
 * coalesce turns into 0.
 */
const creditOf = async (kind: Kind, room: string) => {
  const { table, column } = CREDITS[kind];
  const rows = await q<{ v: string }>(
    `select coalesce(sum(${column}), 0)::text as v from public.${table} where room_id = $1`,
    [room],
  );
  return Number(rows[0]!.v);
};

/**
 * The room is found through the gift log a retry row points to, so rows left by another test's
 * room do not show up here.
 */
const retries = (room: string) =>
  q<{ kind: string; attempts: number; last_error: string | null }>(
    `select r.kind, r.attempts, r.last_error from public.gift_credit_retries r
       join public.gift_logs g on g.id = r.gift_log_id where g.room_id = $1 order by r.kind`,
    [room],
  );

/** The retry as the scheduler runs it: its job's statement, as the service role. */
const retry = async () => {
  const job = SCHEDULED_JOBS.find((j) => j.name === 'gift_credit_retry')!;
  // The call below goes through rpc and does not run job.sql itself. This check ties the two
  // together: if the scheduled statement changes, the helper fails instead of testing something
  // the scheduler no longer runs.
  expect(job.sql).toBe('select public.retry_gift_credits()');
  const { data, error } = await be.admin().rpc('retry_gift_credits');
  expect(error).toBeNull();
  return data as number;
};

async function room(): Promise<string> {
  return (
    await q<{ id: string }>(`insert into public.rooms (host_id, title) values ($1, 'Credits') returning id::text`, [
      receiver,
    ])
  )[0]!.id;
}

/**
 * Inserting the gift log is the whole action: the tests make no further call before they look for
 * credits or kept retries. reward_value is not supplied but read back from the stored row, and
 * serves as the expected credit.
 */
const gift = (roomId: string, coins: number) =>
  q<{ id: string; reward_value: string }>(
    `insert into public.gift_logs (room_id, sender_id, receiver_id, amount, charm_credit)
     values ($1, $2, $3, $4::bigint, $4::bigint) returning id::text, reward_value::text`,
    [roomId, sender, receiver, coins],
  );

/** Makes every new credit of that kind fail until the returned function is called. */
async function breakCredit(kind: Kind): Promise<() => Promise<void>> {
  const { table, column } = CREDITS[kind];
  // `not valid` skips the rows already in the table, which hold positive credits from earlier
  // tests and would make the alter fail. New and updated rows are still checked, so a positive
  // credit is refused with the constraint's name in its error.
  await q(`alter table public.${table} add constraint test_refuses_credit check (${column} < 0) not valid`);
  return async () => void (await q(`alter table public.${table} drop constraint test_refuses_credit`));
}

beforeAll(async () => {
  be = await startTestBackend();
  [sender, receiver] = await Promise.all([createUser(be), createUser(be)]);
});
afterAll(async () => {
  await be?.close();
});

describe('a room credit that fails with its gift', () => {
  it.each<[Kind]>([['room_energy'], ['weekly_room_charm']])(
    '%s: is kept with its error, the gift stands, and one retry applies it once',
    async (kind) => {
      const r = await room();
      const mend = await breakCredit(kind);
      let logged: { id: string; reward_value: string }[];
      try {
        logged = await gift(r, 3000);
      } finally {
        // The constraint sits on a table shared by the file, so it is dropped even when the insert
        // throws. Otherwise the later tests would find their credits refused too.
        await mend();
      }
      const value = Number(logged[0]!.reward_value);
      // With a value of 0 the comparison after the retry would pass even if nothing had been
      // credited.
      expect(value).toBeGreaterThan(0);
      expect(await creditOf(kind, r)).toBe(0);
      // The failure during the gift itself is not counted as an attempt, so the count starts at 0
      // and grows with the retry runs.
      expect(await retries(r)).toEqual([
        { kind, attempts: 0, last_error: expect.stringContaining('test_refuses_credit') },
      ]);
      // The other credit of the same gift went through at once.
      const other: Kind = kind === 'room_energy' ? 'weekly_room_charm' : 'room_energy';
      expect(await creditOf(other, r)).toBeGreaterThan(0);

      // The retry takes no room, so its count may include rows of other rooms; at least this one
      // has to be in it.
      expect(await retry()).toBeGreaterThanOrEqual(1);
      expect(await creditOf(kind, r)).toBe(value);
      expect(await retries(r)).toEqual([]);
      // A second run finds nothing kept for this room. Had the first left the row behind, the
      // credit would now stand at twice the value.
      await retry();
      expect(await creditOf(kind, r)).toBe(value);
    },
  );

  it('stays kept, one attempt more, while the credit still fails', async () => {
    const r = await room();
    const mend = await breakCredit('room_energy');
    try {
      await gift(r, 1000);
      await retry();
      await retry();
      // Two failing runs give attempts 2 on the same single row; a failed retry neither adds a row
      // nor drops the one it has.
      expect(await retries(r)).toEqual([
        { kind: 'room_energy', attempts: 2, last_error: expect.stringContaining('test_refuses_credit') },
      ]);
      expect(await creditOf('room_energy', r)).toBe(0);
    } finally {
      await mend();
    }
    // With the constraint gone, the row that has already failed twice is still picked up and
    // applied.
    await retry();
    expect(await retries(r)).toEqual([]);
    expect(await creditOf('room_energy', r)).toBeGreaterThan(0);
  });

  it('a gift whose credits go through keeps nothing for a retry', async () => {
    const r = await room();
    await gift(r, 2000);
    expect(await retries(r)).toEqual([]);
    expect(await creditOf('room_energy', r)).toBeGreaterThan(0);
    expect(await creditOf('weekly_room_charm', r)).toBeGreaterThan(0);
  });

  it('is not readable by clients', async () => {
    const { data } = await be.client().from('gift_credit_retries').select('*');
    expect(data ?? []).toEqual([]);
  });
});
