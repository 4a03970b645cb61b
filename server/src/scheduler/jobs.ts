/**
 * The backend's scheduled work, one row per job. The scheduler (`scheduler.ts`) runs each job once per
 * cluster, however many backend processes run it, as the service role, in a transaction that also
 * records the run. A job is one SQL statement, usually a call of a procedure of its own; it must be
 * idempotent (running it twice in a row, or late, does no more than running it once), since a run that
 * failed is tried again and a late process may run a job the moment its time comes.
 *
 * Adding a job: its procedure in a migration (`security definer`, `set search_path = public`, execute
 * granted to `service_role` only), and one row here.
 */

/** How often a job runs: every so many milliseconds, or once a day at a UTC time ("HH:MM"). */
export type JobSchedule = { everyMs: number } | { dailyAtUtc: string };

export interface ScheduledJob {
  /** Its key in `scheduled_jobs`; never renamed, or it runs again at once under the new name. */
  name: string;
  schedule: JobSchedule;
  /** What a run executes, as the service role. */
  sql: string;
}

export const SCHEDULED_JOBS: readonly ScheduledJob[] = [
  // Lucky bags past their time go back to their senders with what is left.
  { name: 'lucky_bag_expiry', schedule: { everyMs: 30_000 }, sql: 'select public.expire_lucky_bags()' },
  // Pending seat and admin invitations past their time become "expired".
  { name: 'room_invitation_expiry', schedule: { everyMs: 60_000 }, sql: 'select public.expire_room_invitations()' },
  // Every room's hotness fades by 5 % a minute.
  { name: 'room_hotness_decay', schedule: { everyMs: 60_000 }, sql: 'select public.decay_all_rooms_hotness()' },
  // A VIP plan whose end has passed takes its level back.
  { name: 'vip_membership_expiry', schedule: { everyMs: 60_000 }, sql: 'select public.expire_vip_memberships()' },
  // A PK session whose end has passed is finished with its winner, even if no room screen syncs it.
  {
    name: 'room_pk_session_expiry',
    schedule: { everyMs: 5_000 },
    sql: 'select public.finish_expired_room_pk_sessions()',
  },
  // Ranking totals of periods that ended more than two months ago go.
  { name: 'ranking_scores_prune', schedule: { dailyAtUtc: '03:10' }, sql: 'select public.prune_ranking_scores()' },
  // Room gift boxes whose claim window ended unopened are recorded as missed.
  {
    name: 'room_reward_box_forfeits',
    schedule: { everyMs: 15_000 },
    sql: 'select public.room_reward_forfeit_expired()',
  },
  // Each ended half-month salary period is settled once per agency and paid to its owner.
  { name: 'agency_period_settlement', schedule: { everyMs: 60_000 }, sql: 'select public.settle_agency_periods()' },
  // Each ended half-month period is settled once per BD and paid to his cash balance.
  { name: 'bd_period_settlement', schedule: { everyMs: 60_000 }, sql: 'select public.settle_bd_periods()' },
  // The current period's figures of the users on a microphone seat lately follow their seat time.
  {
    name: 'host_period_stats_refresh',
    schedule: { everyMs: 300_000 },
    sql: 'select public.refresh_live_host_period_stats()',
  },
  // The top ranks of each ended period of the ranking events are paid their rewards, once.
  { name: 'event_reward_payout', schedule: { everyMs: 300_000 }, sql: 'select public.pay_event_rewards()' },
  // Invitations waiting for their friend's seat time or recharge are paid once it is there.
  { name: 'invite_settlements', schedule: { everyMs: 300_000 }, sql: 'select public.settle_invite_rewards()' },
  // A room's energy or weekly charm credit that failed with its gift is applied, once.
  { name: 'gift_credit_retry', schedule: { everyMs: 60_000 }, sql: 'select public.retry_gift_credits()' },
  // The boards of the native events (couples, Game Star, Weekly Star) follow their scores.
  { name: 'event_board_refresh', schedule: { everyMs: 60_000 }, sql: 'select public.refresh_event_boards()' },
  // CP proposals past their 24 hours become "expired" and pay their senders back.
  { name: 'cp_proposal_expiry', schedule: { everyMs: 60_000 }, sql: 'select public.expire_cp_proposals()' },
];
