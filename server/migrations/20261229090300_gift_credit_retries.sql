-- A room's energy or weekly charm credit that fails with its gift is kept and tried again.
--
-- The two room credits of a settled gift run in the gift's transaction, each in a block of its own,
-- so that a failure of one does not refuse the gift. Such a failure used to be a warning in the log and
-- the credit was lost. Now the failed credit is written to gift_credit_retries (one row per gift log
-- and kind, with the day it counts for) in the same transaction; the scheduler's `gift_credit_retry`
-- job applies each kept credit and deletes its row in one step, so a credit is applied once: by the
-- trigger or by one retry. A credit that fails again stays, with its attempts and its last error. If
-- even the row cannot be written, the gift fails.
--
-- This file replaces functions defined earlier, keeping everything else they do:
--   room_rewards_on_gift_settled         first defined in 20261227210100_room_energy_rewards.sql (last in 20261229030200_room_energy_reward_value.sql)
--   weekly_room_reward_on_gift_settled   first defined in 20261227210200_weekly_room_rewards.sql (last in 20261229030000_charm_reward_value.sql)

create table if not exists public.gift_credit_retries (
  gift_log_id uuid not null references public.gift_logs (id) on delete cascade,
  kind text not null check (kind in ('room_energy', 'weekly_room_charm')),
  -- The moment on the server's clock the credit counts for (its day, its week).
  credit_at timestamptz not null,
  attempts integer not null default 0,
  last_error text,
  created_at timestamptz not null default now(),
  primary key (gift_log_id, kind)
);
alter table public.gift_credit_retries enable row level security;
revoke all on public.gift_credit_retries from public, anon, authenticated;
grant select, insert, update, delete on public.gift_credit_retries to service_role;

-- Adds a gift's energy to its room's day and opens the boxes the day's energy reaches.
create or replace function public._room_energy_credit(p_room uuid, p_value bigint, p_at timestamptz)
returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  v_now timestamptz := public.server_now();
  v_day date := public.server_day(p_at);
  v_energy bigint;
  v_window integer;
begin
  insert into room_energy as e (room_id, period_day, energy, updated_at)
    values (p_room, v_day, p_value, now())
    on conflict (room_id, period_day) do update set energy = e.energy + excluded.energy, updated_at = now()
    returning e.energy into v_energy;
  select claim_window_seconds into v_window from room_reward_settings where id;
  insert into room_reward_boxes (room_id, period_day, level, required_points, reached_at, claim_expires_at)
    select p_room, v_day, l.level, l.required_points, v_now,
           v_now + make_interval(secs => coalesce(v_window, 120))
      from room_reward_levels l
     where l.is_active and l.required_points <= v_energy
    on conflict (room_id, period_day, level) do nothing;
end
$$;
revoke execute on function public._room_energy_credit(uuid, bigint, timestamptz) from public, anon, authenticated;

-- Adds a gift's charm to its room's week.
create or replace function public._weekly_room_charm_credit(p_room uuid, p_value bigint, p_at timestamptz)
returns void
language plpgsql
security definer
set search_path = public
as $$
begin
  insert into room_weekly_charm as c (room_id, week_start, charm, updated_at)
    values (p_room, public._weekly_room_week_start(p_at), p_value, now())
    on conflict (room_id, week_start) do update set charm = c.charm + excluded.charm, updated_at = now();
end
$$;
revoke execute on function public._weekly_room_charm_credit(uuid, bigint, timestamptz) from public, anon, authenticated;

create or replace function public.room_rewards_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_at timestamptz;
begin
  if new.room_id is null or coalesce(new.reward_value, 0) <= 0 then
    return null;
  end if;
  v_at := public.server_now();
  begin
    perform public._room_energy_credit(new.room_id, new.reward_value, v_at);
  exception when others then
    raise warning 'room energy of a gift failed, kept for a retry: %', sqlerrm;
    insert into gift_credit_retries (gift_log_id, kind, credit_at, last_error)
      values (new.id, 'room_energy', v_at, sqlerrm)
      on conflict (gift_log_id, kind) do nothing;
  end;
  return null;
end
$$;

create or replace function public.weekly_room_reward_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_at timestamptz;
begin
  if new.room_id is null or least(coalesce(new.charm_credit, 0), coalesce(new.reward_value, 0)) <= 0 then
    return null;
  end if;
  v_at := public.server_now();
  begin
    perform public._weekly_room_charm_credit(new.room_id, least(new.charm_credit, new.reward_value), v_at);
  exception when others then
    raise warning 'weekly room charm of a gift failed, kept for a retry: %', sqlerrm;
    insert into gift_credit_retries (gift_log_id, kind, credit_at, last_error)
      values (new.id, 'weekly_room_charm', v_at, sqlerrm)
      on conflict (gift_log_id, kind) do nothing;
  end;
  return null;
end
$$;

-- Applies the kept credits, oldest first; answers how many it applied. Each credit and the deletion
-- of its row are one step: a credit that fails again leaves its row, with one attempt more.
create or replace function public.retry_gift_credits()
returns integer
language plpgsql
security definer
set search_path = public
as $$
declare
  v_row record;
  v_count integer := 0;
begin
  for v_row in
    select r.gift_log_id, r.kind, r.credit_at, g.room_id, g.reward_value, g.charm_credit
      from gift_credit_retries r
      join gift_logs g on g.id = r.gift_log_id
     order by r.created_at, r.gift_log_id, r.kind
     limit 500
       for update of r skip locked
  loop
    begin
      if v_row.room_id is not null then
        if v_row.kind = 'room_energy' and coalesce(v_row.reward_value, 0) > 0 then
          perform public._room_energy_credit(v_row.room_id, v_row.reward_value, v_row.credit_at);
        elsif v_row.kind = 'weekly_room_charm'
              and least(coalesce(v_row.charm_credit, 0), coalesce(v_row.reward_value, 0)) > 0 then
          perform public._weekly_room_charm_credit(v_row.room_id, least(v_row.charm_credit, v_row.reward_value),
            v_row.credit_at);
        end if;
      end if;
      delete from gift_credit_retries where gift_log_id = v_row.gift_log_id and kind = v_row.kind;
      v_count := v_count + 1;
    exception when others then
      update gift_credit_retries
         set attempts = attempts + 1, last_error = sqlerrm
       where gift_log_id = v_row.gift_log_id and kind = v_row.kind;
    end;
  end loop;
  return v_count;
end
$$;
revoke execute on function public.retry_gift_credits() from public, anon, authenticated;
grant execute on function public.retry_gift_credits() to service_role;
