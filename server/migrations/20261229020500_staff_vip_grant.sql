-- Replaces public.super_bd_set_user_vip (first defined in 20261228050100_business_staff.sql): a super
-- BD grants what the staff centre offers and nothing more: VIP 1 to 4 for 30 days, or level 0 to
-- remove VIP; never to himself. The same level runs on from the end of the running plan; another
-- level replaces it, carrying the time left at its value as an upgrade bought with coins does
-- (the seconds of public._vip_carried_seconds, from 20261229020100_vip_upgrade_value.sql);
-- a running higher level is not lowered. p_client_request_id (a uuid) names the grant: the same
-- id sent again answers the first grant and adds no time. The VIP items the user holds end with
-- the new plan at the latest (now, when VIP is removed). The audit records stay as they were.
--
-- The function takes one more argument, so the old one is dropped first.

drop function if exists public.super_bd_set_user_vip(text, integer, integer, boolean);

create table if not exists public.staff_vip_grants (
  id uuid primary key default gen_random_uuid(),
  staff_user_id uuid not null references public.users (id) on delete cascade,
  target_user_id uuid not null references public.users (id) on delete cascade,
  vip_level integer not null,
  days integer not null,
  client_request_id uuid not null,
  reply jsonb not null,
  created_at timestamptz not null default now(),
  constraint staff_vip_grants_request_unique unique (staff_user_id, client_request_id)
);
alter table public.staff_vip_grants enable row level security;
revoke all on public.staff_vip_grants from public, anon, authenticated;
grant select on public.staff_vip_grants to service_role;

create or replace function public.super_bd_set_user_vip(p_target_user_id text, p_vip_level integer,
  p_days integer default 30, p_replace_expiry boolean default false, p_client_request_id text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_refused jsonb := _super_bd_or_refuse();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_user record;
  v_done record;
  v_active integer;
  v_until timestamptz;
  v_reply jsonb;
begin
  if v_refused is not null then return v_refused; end if;
  if coalesce(btrim(p_client_request_id), '') <> '' and v_req is null then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  if p_vip_level is null or p_vip_level not between 0 and 4 or p_days is distinct from 30 then
    return jsonb_build_object('success', false, 'message', 'Invalid VIP level or days');
  end if;
  if _agency_uuid(p_target_user_id) = auth.uid() then
    return jsonb_build_object('success', false, 'message', 'You cannot set your own VIP');
  end if;
  -- The staff member's grants (and the target's changes) wait for each other here, so a request id
  -- is looked up once; both rows in id order, as two staff members may grant each other at once.
  perform 1 from users where id in (auth.uid(), _agency_uuid(p_target_user_id)) order by id for update;
  if v_req is not null then
    select target_user_id, vip_level, reply into v_done from staff_vip_grants
      where staff_user_id = auth.uid() and client_request_id = v_req;
    if found then
      if v_done.target_user_id is distinct from _agency_uuid(p_target_user_id)
         or v_done.vip_level is distinct from p_vip_level then
        return jsonb_build_object('success', false, 'message', 'This request id was used for another grant');
      end if;
      return v_done.reply || jsonb_build_object('duplicate', true);
    end if;
  end if;
  select id, vip_level, vip_until into v_user from users where id = _agency_uuid(p_target_user_id) for update;
  if v_user.id is null then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  if p_vip_level = 0 then
    update users set vip_level = 0, vip_until = null where id = v_user.id;
    perform public._vip_clip_lent_items(v_user.id, now());
    perform _staff_audit(auth.uid(), 'user.vip_remove', 'user', v_user.id::text, 'Removed VIP', '{}'::jsonb);
    v_reply := jsonb_build_object('success', true, 'message', 'VIP removed', 'vip_until', null);
  else
    v_active := public._vip_active_level(v_user.id);
    if v_active > p_vip_level then
      return jsonb_build_object('success', false, 'message', 'This user already has a higher VIP level');
    end if;
    if v_active >= 1 and v_user.vip_until is null then
      return jsonb_build_object('success', false, 'message', 'This user''s VIP does not expire');
    end if;
    v_until := case
      when v_active = p_vip_level and not coalesce(p_replace_expiry, false) then v_user.vip_until
      when v_active >= 1 and not coalesce(p_replace_expiry, false) then now() + make_interval(secs =>
        public._vip_carried_seconds(v_active, extract(epoch from v_user.vip_until - now()), p_vip_level))
      else now() end + make_interval(days => p_days);
    update users set vip_level = p_vip_level, vip_until = v_until where id = v_user.id;
    perform public._vip_clip_lent_items(v_user.id, v_until);
    perform _staff_audit(auth.uid(), 'user.vip_set', 'user', v_user.id::text, 'Set VIP level ' || p_vip_level,
      jsonb_build_object('vip_level', p_vip_level, 'vip_days', p_days, 'vip_until', v_until));
    v_reply := jsonb_build_object('success', true, 'message', 'VIP set', 'vip_until', v_until);
  end if;
  if v_req is not null then
    insert into staff_vip_grants (staff_user_id, target_user_id, vip_level, days, client_request_id, reply)
      values (auth.uid(), v_user.id, p_vip_level, p_days, v_req, v_reply);
  end if;
  return v_reply || jsonb_build_object('duplicate', false);
end
$$;
revoke execute on function public.super_bd_set_user_vip(text, integer, integer, boolean, text) from public, anon;
grant execute on function public.super_bd_set_user_vip(text, integer, integer, boolean, text) to authenticated;
