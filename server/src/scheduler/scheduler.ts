import { asCaller, type Database } from '../db/database.ts';
import { SCHEDULED_JOBS, type JobSchedule, type ScheduledJob } from './jobs.ts';

/** A failed run is tried again after its interval, but at most this long after the failure. */
const RETRY_MS = 60_000;
const DAY_MS = 86_400_000;
/** The first key of the scheduler's advisory locks; the second is the job's name hashed. */
const LOCK_SPACE = 'vemo.scheduler';

export interface SchedulerOptions {
  /** The scheduler's clock, in milliseconds: it decides when a job is due and records its runs. */
  now?: () => number;
  /** How often the scheduler looks for due jobs. */
  tickMs?: number;
  jobs?: readonly ScheduledJob[];
  log?: (line: string) => void;
}

/** What one look at a job did. */
export type JobOutcome = 'ran' | 'not_due' | 'busy' | 'failed';

/** The most recent time at or before `at` a daily schedule names, in milliseconds. */
function lastDailyAt(hhmm: string, at: number): number {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new Error(`bad daily time "${hhmm}"`);
  const offset = (Number(m[1]) * 60 + Number(m[2])) * 60_000;
  const day = Math.floor((at - offset) / DAY_MS) * DAY_MS;
  return day + offset;
}

/**
 * When a job is next due after its recorded last run and last attempt (null when there was none).
 * A job never run is due at once; a failed attempt waits before it is tried again.
 */
export function nextDue(schedule: JobSchedule, lastRun: number | null, lastAttempt: number | null, at: number): number {
  let due: number;
  if ('everyMs' in schedule) {
    due = lastRun === null ? -Infinity : lastRun + schedule.everyMs;
  } else {
    const occurrence = lastDailyAt(schedule.dailyAtUtc, at);
    due = lastRun === null || lastRun < occurrence ? occurrence : occurrence + DAY_MS;
  }
  if (lastAttempt !== null && (lastRun === null || lastAttempt > lastRun)) {
    const retry = Math.min('everyMs' in schedule ? schedule.everyMs : RETRY_MS, RETRY_MS);
    due = Math.max(due, lastAttempt + retry);
  }
  return due;
}

/**
 * Runs the backend's scheduled jobs (`jobs.ts`). Every backend process runs one; a job runs once per
 * cluster because each run happens in a transaction that holds the job's advisory lock (a process that
 * finds it held moves on) and its row in `scheduled_jobs`, whose last run decides whether it is due.
 * The database is the one thing every process shares, so the lock lives there, with or without Redis.
 */
export class Scheduler {
  private readonly now: () => number;
  private readonly jobs: readonly ScheduledJob[];
  private readonly log: (line: string) => void;
  private readonly tickMs: number;
  /** When this process expects each job next, from the last look; saves a round trip per tick. */
  private readonly expected = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Database,
    opts: SchedulerOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.jobs = opts.jobs ?? SCHEDULED_JOBS;
    this.log = opts.log ?? (() => undefined);
    this.tickMs = opts.tickMs ?? 1000;
    const names = new Set<string>();
    for (const job of this.jobs) {
      if (names.has(job.name)) throw new Error(`two scheduled jobs named ${job.name}`);
      names.add(job.name);
      nextDue(job.schedule, null, null, 0);
    }
  }

  /** Looks for due jobs now and then every tick, until `stop`. */
  start(): void {
    if (this.timer || this.stopped) return;
    const tick = () => {
      this.running = this.running.then(() => (this.stopped ? undefined : this.runDue())).catch(() => undefined);
    };
    tick();
    this.timer = setInterval(tick, this.tickMs);
    this.timer.unref();
  }

  /** Runs every job that is due by the scheduler's clock; answers what it did with each. */
  async runDue(): Promise<Map<string, JobOutcome>> {
    const outcomes = new Map<string, JobOutcome>();
    for (const job of this.jobs) {
      const at = this.now();
      if ((this.expected.get(job.name) ?? -Infinity) > at) {
        outcomes.set(job.name, 'not_due');
        continue;
      }
      try {
        outcomes.set(job.name, await this.runOne(job, at));
      } catch (e) {
        // The database could not be reached: look again on the next tick.
        this.log(`[scheduler] ${job.name}: ${e instanceof Error ? e.message : String(e)}`);
        outcomes.set(job.name, 'failed');
      }
    }
    return outcomes;
  }

  private async runOne(job: ScheduledJob, at: number): Promise<JobOutcome> {
    const stamp = new Date(at).toISOString();
    let failure: string | null = null;
    const outcome = await asCaller(this.db, { role: 'service_role' }, async (tx) => {
      const lock = await tx.query<{ got: boolean }>(
        `select pg_try_advisory_xact_lock(hashtext($1), hashtext($2)) as got`,
        [LOCK_SPACE, job.name],
      );
      if (!lock.rows[0]?.got) return 'busy' as const;
      await tx.query(`insert into public.scheduled_jobs (name) values ($1) on conflict (name) do nothing`, [job.name]);
      const row = (
        await tx.query<{ last_run: number | null; last_attempt: number | null }>(
          `select (extract(epoch from last_run_at) * 1000)::float8 as last_run,
                  (extract(epoch from last_attempt_at) * 1000)::float8 as last_attempt
             from public.scheduled_jobs where name = $1 for update`,
          [job.name],
        )
      ).rows[0];
      const lastRun = row?.last_run ?? null;
      const lastAttempt = row?.last_attempt ?? null;
      const due = nextDue(job.schedule, lastRun, lastAttempt, at);
      if (due > at) {
        this.expected.set(job.name, due);
        return 'not_due' as const;
      }
      await tx.query('savepoint scheduled_job');
      try {
        await tx.query(job.sql);
      } catch (e) {
        failure = e instanceof Error ? e.message : String(e);
        await tx.query('rollback to savepoint scheduled_job');
        await tx.query(
          `update public.scheduled_jobs set last_attempt_at = $2::timestamptz, last_error = $3 where name = $1`,
          [job.name, stamp, failure.slice(0, 500)],
        );
        this.expected.set(job.name, nextDue(job.schedule, lastRun, at, at));
        return 'failed' as const;
      }
      await tx.query(
        `update public.scheduled_jobs
            set last_run_at = $2::timestamptz, last_attempt_at = $2::timestamptz, last_error = null,
                run_count = run_count + 1
          where name = $1`,
        [job.name, stamp],
      );
      this.expected.set(job.name, nextDue(job.schedule, at, at, at));
      return 'ran' as const;
    });
    if (failure) this.log(`[scheduler] ${job.name} failed: ${failure}`);
    return outcome;
  }

  /** Stops looking and waits for a look under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
