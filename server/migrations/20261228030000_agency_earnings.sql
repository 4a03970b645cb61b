-- The agency's earnings: one row per gift a member of an active agency receives, written in the
-- gift's transaction, with the agency's part of it (its EXP and its earnings), the host's part and
-- the gift's value.
--
-- Replaces the table public.earning_logs of 20260101150001_profiles_levels.sql by the table
-- public.agency_earnings (the same rows, now with the host and the gift) and a view named
-- earning_logs over it: every signed-in user reads an agency's EXP from it (owner and agency
-- amount), while the host, his part and the gift's value show only to the owner and the admins of
-- the row's agency.
-- Replaces public.agency_on_gift_settled(), first defined in 20261228010000_agency_centre.sql: it
-- also writes the earning row.

do $$
begin
  if exists (select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
              where n.nspname = 'public' and c.relname = 'earning_logs' and c.relkind = 'r') then
    alter table public.earning_logs rename to agency_earnings;
  end if;
end
$$;

alter table public.agency_earnings
  add column if not exists host_id uuid references public.users (id) on delete set null,
  add column if not exists host_amount bigint not null default 0,
  add column if not exists total_gift_value bigint not null default 0,
  add column if not exists gift_log_id uuid references public.gift_logs (id) on delete set null;
update public.agency_earnings set host_id = user_id where host_id is null;
create unique index if not exists agency_earnings_gift_log_key on public.agency_earnings (gift_log_id);
create index if not exists agency_earnings_owner_created_idx on public.agency_earnings (agency_owner_id, created_at desc);

alter table public.agency_earnings enable row level security;
drop policy if exists earning_logs_select_signed_in on public.agency_earnings;
revoke all on public.agency_earnings from public, anon, authenticated;
grant all on public.agency_earnings to service_role;

-- Whether the signed-in user may see the details of an earning row of the agency.
create or replace function public._agency_earning_visible(p_agency uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select public.agency_role_of(p_agency, auth.uid()) is not null
$$;
revoke execute on function public._agency_earning_visible(uuid) from public, anon;
grant execute on function public._agency_earning_visible(uuid) to authenticated, service_role;

drop view if exists public.earning_logs;
create view public.earning_logs as
select e.id, e.agency_owner_id, e.agency_id, e.user_id, e.agency_amount, e.created_at,
       case when public._agency_earning_visible(e.agency_id) then e.host_id end as host_id,
       case when public._agency_earning_visible(e.agency_id) then e.host_amount end as host_amount,
       case when public._agency_earning_visible(e.agency_id) then e.total_gift_value end as total_gift_value
  from public.agency_earnings e;
revoke all on public.earning_logs from public, anon, authenticated;
-- The earner's own column stays out of every client's reach; host_id is the masked copy of it.
grant select (id, agency_owner_id, agency_id, agency_amount, created_at, host_id, host_amount, total_gift_value)
  on public.earning_logs to authenticated;
grant all on public.earning_logs to service_role;

create or replace function public.agency_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_agency record;
  v_share numeric;
begin
  if new.receiver_id is null then
    return null;
  end if;
  if coalesce(new.charm_credit, 0) > 0 then
    insert into host_period_stats as s (user_id, period_id, charm_points)
      values (new.receiver_id, salary_period_id(new.created_at), new.charm_credit)
      on conflict (user_id, period_id) do update
        set charm_points = s.charm_points + excluded.charm_points, updated_at = now();
  end if;
  select a.id, a.owner_id into v_agency
    from agency_members m join agencies a on a.id = m.agency_id
   where m.user_id = new.receiver_id and a.is_active
   order by m.joined_at desc limit 1;
  if found and coalesce(new.amount, 0) > 0 then
    select gift_agency_share_percent into v_share from agency_settings where id;
    insert into agency_earnings (agency_owner_id, agency_id, user_id, host_id, agency_amount, host_amount,
        total_gift_value, gift_log_id, created_at)
      values (v_agency.owner_id, v_agency.id, new.receiver_id, new.receiver_id,
        floor(new.amount * coalesce(v_share, 10) / 100)::bigint, coalesce(new.host_received, 0), new.amount,
        new.id, new.created_at)
      on conflict (gift_log_id) do nothing;
  end if;
  return null;
end
$$;
revoke execute on function public.agency_on_gift_settled() from public, anon, authenticated;
