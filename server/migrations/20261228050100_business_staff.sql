-- The business staff hierarchy (super BD → county admin → BD, with assistants and customer service
-- beside them) and every staff write. The acting user always comes from the session; a parameter
-- that names the acting user must be that user. Each write records itself in admin_audit_logs in
-- its own transaction, whatever the client later logs through log_admin_audit.

alter table public.business_staff
  add column if not exists parent_staff_id uuid references public.business_staff (id) on delete set null;
create index if not exists business_staff_parent_idx on public.business_staff (parent_staff_id, created_at desc);

-- The staff member an agency was founded under.
alter table public.agencies
  add column if not exists sponsor_staff_id uuid references public.business_staff (id) on delete set null;
create index if not exists agencies_sponsor_idx on public.agencies (sponsor_staff_id);

-- ---- the audit record ----

create table if not exists public.admin_audit_logs (
  id uuid primary key default gen_random_uuid(),
  actor_id uuid references public.users (id) on delete set null,
  action text not null,
  target_type text,
  target_id text,
  summary text not null default '',
  metadata jsonb not null default '{}'::jsonb,
  success boolean not null default true,
  source text not null default 'server',
  created_at timestamptz not null default now()
);
create index if not exists admin_audit_logs_actor_idx on public.admin_audit_logs (actor_id, created_at desc);
alter table public.admin_audit_logs enable row level security;
revoke all on public.admin_audit_logs from public, anon, authenticated;
grant all on public.admin_audit_logs to service_role;

-- The caller's active staff row, with the former name "bd_admin" read as "county_admin".
create or replace function public._my_staff()
returns table (id uuid, role text, staff_code text)
language sql
stable
security definer
set search_path = public
as $$
  select s.id, case when s.role = 'bd_admin' then 'county_admin' else s.role end, s.staff_code
    from business_staff s
   where s.user_id = auth.uid() and s.is_active
   limit 1
$$;

-- Whether staff record `p_upper` is `p_staff` itself or above it in the hierarchy.
create or replace function public._staff_is_at_or_above(p_upper uuid, p_staff uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  with recursive chain (id, parent, depth) as (
    select s.id, s.parent_staff_id, 0 from business_staff s where s.id = p_staff
    union all
    select s.id, s.parent_staff_id, c.depth + 1
      from business_staff s join chain c on s.id = c.parent
     where c.depth < 16
  )
  select p_upper is not null and exists (select 1 from chain where chain.id = p_upper)
$$;
revoke execute on function public._staff_is_at_or_above(uuid, uuid) from public, anon, authenticated;

create or replace function public._staff_audit(p_actor uuid, p_action text, p_target_type text, p_target_id text,
  p_summary text, p_metadata jsonb)
returns void
language sql
volatile
security definer
set search_path = public
as $$
  insert into admin_audit_logs (actor_id, action, target_type, target_id, summary, metadata, source)
  values (p_actor, p_action, p_target_type, p_target_id, p_summary, coalesce(p_metadata, '{}'::jsonb), 'server')
$$;
revoke execute on function public._staff_audit(uuid, text, text, text, text, jsonb) from public, anon, authenticated;

-- The client's audit line after a staff write. Only active staff may write one; the actor is the
-- session's user.
create or replace function public.log_admin_audit(p_action text, p_target_type text, p_target_id text,
  p_summary text, p_metadata jsonb default '{}'::jsonb, p_success boolean default true, p_source text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  if auth.uid() is null or not exists (select 1 from _my_staff()) then
    return jsonb_build_object('success', false, 'message', 'Staff only');
  end if;
  if coalesce(length(p_action), 0) not between 1 and 80 or length(coalesce(p_summary, '')) > 300
     or length(coalesce(p_target_id, '')) > 80 or length(coalesce(p_target_type, '')) > 40
     or length(coalesce(p_source, '')) > 40 or length(coalesce(p_metadata::text, '')) > 4000 then
    return jsonb_build_object('success', false, 'message', 'Audit record too long');
  end if;
  insert into admin_audit_logs (actor_id, action, target_type, target_id, summary, metadata, success, source)
  values (auth.uid(), p_action, p_target_type, p_target_id, coalesce(p_summary, ''),
          case when jsonb_typeof(p_metadata) = 'object' then p_metadata else '{}'::jsonb end,
          coalesce(p_success, true), coalesce(nullif(p_source, ''), 'client'));
  return jsonb_build_object('success', true);
end
$$;
revoke execute on function public.log_admin_audit(text, text, text, text, jsonb, boolean, text) from public, anon;
grant execute on function public.log_admin_audit(text, text, text, text, jsonb, boolean, text) to authenticated;

-- ---- reads ----

-- A staff member reads his own row (earlier policy) and the rows of the staff created under him.
drop policy if exists business_staff_select_team on public.business_staff;
create policy business_staff_select_team on public.business_staff for select to authenticated
  using (parent_staff_id in (select s.id from public._my_staff() s));
grant execute on function public._my_staff() to authenticated;

-- The agency the caller owns, or null.
create or replace function public.get_my_owned_agency()
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select to_jsonb(x) from (
    select a.id, a.name, a.agency_code, a.is_active, a.owner_id, a.sponsor_staff_id
      from agencies a where a.owner_id = auth.uid() and a.is_active
     order by a.created_at desc limit 1) x
$$;
revoke execute on function public.get_my_owned_agency() from public, anon;
grant execute on function public.get_my_owned_agency() to authenticated;

-- The agency applications waiting anywhere below a super BD or county admin, newest first.
create or replace function public.list_subtree_agency_applications()
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_me record;
begin
  select * into v_me from _my_staff();
  if v_me.id is null or v_me.role not in ('super_bd', 'county_admin') then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(to_jsonb(x) order by x.created_at desc) from (
      select a.id, a.user_id, a.type, a.status, a.real_name, a.whatsapp, a.target_staff_id, a.created_at,
             u.username, u.short_id, u.avatar_url
        from user_applications a join users u on u.id = a.user_id
       where a.type = 'agency' and a.status = 'pending'
         and (v_me.role = 'super_bd' or _staff_is_at_or_above(v_me.id, a.target_staff_id))
       limit 500) x), '[]'::jsonb);
end
$$;
revoke execute on function public.list_subtree_agency_applications() from public, anon;
grant execute on function public.list_subtree_agency_applications() to authenticated;

-- ---- agency applications ----

-- Approves or rejects one pending agency application. Only the staff member it waits for and the
-- staff above him decide it, and only once; approving founds the applicant's agency under that
-- staff member.
create or replace function public._decide_agency_application(p_application_id text, p_approver_user_id text,
  p_approve boolean)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_me record;
  v_app record;
  v_agency record;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if p_approver_user_id is distinct from v_uid::text then
    return jsonb_build_object('success', false, 'message', 'You can only act for yourself');
  end if;
  select * into v_me from _my_staff();
  if v_me.id is null then
    return jsonb_build_object('success', false, 'message', 'No active staff role');
  end if;
  select * into v_app from user_applications
   where id = _agency_uuid(p_application_id) and type = 'agency' for update;
  if v_app.id is null then
    return jsonb_build_object('success', false, 'message', 'Application not found');
  end if;
  if v_me.role <> 'super_bd' and not _staff_is_at_or_above(v_me.id, v_app.target_staff_id) then
    return jsonb_build_object('success', false, 'message', 'This application is not addressed to you');
  end if;
  if v_app.status <> 'pending' then
    return jsonb_build_object('success', false, 'message', 'Application already ' || v_app.status);
  end if;
  if not p_approve then
    update user_applications set status = 'rejected', decided_by = v_uid, decided_at = now() where id = v_app.id;
    perform _staff_audit(v_uid, 'agency.application_reject', 'agency_application', v_app.id::text,
      'Rejected agency request', '{}'::jsonb);
    return jsonb_build_object('success', true, 'message', 'Application rejected');
  end if;
  perform 1 from users where id = v_app.user_id for update;
  if exists (select 1 from agencies where owner_id = v_app.user_id and is_active) then
    return jsonb_build_object('success', false, 'message', 'The applicant already runs an agency');
  end if;
  insert into agencies (name, owner_id, sponsor_staff_id)
    values (left(v_app.real_name, 60), v_app.user_id, v_app.target_staff_id)
    returning id, agency_code into v_agency;
  update user_applications set status = 'approved', decided_by = v_uid, decided_at = now() where id = v_app.id;
  perform _staff_audit(v_uid, 'agency.application_approve', 'agency_application', v_app.id::text,
    'Approved agency request', jsonb_build_object('agency_id', v_agency.id, 'agency_code', v_agency.agency_code));
  return jsonb_build_object('success', true, 'message', 'Application approved',
    'agency_id', v_agency.id, 'agency_code', v_agency.agency_code);
end
$$;
revoke execute on function public._decide_agency_application(text, text, boolean) from public, anon, authenticated;

create or replace function public.approve_agency_application(p_application_id text, p_approver_user_id text,
  p_is_official boolean default false)
returns jsonb
language sql
volatile
security definer
set search_path = public
as $$ select public._decide_agency_application(p_application_id, p_approver_user_id, true) $$;
revoke execute on function public.approve_agency_application(text, text, boolean) from public, anon;
grant execute on function public.approve_agency_application(text, text, boolean) to authenticated;

create or replace function public.reject_agency_application(p_application_id text, p_approver_user_id text,
  p_is_official boolean default false)
returns jsonb
language sql
volatile
security definer
set search_path = public
as $$ select public._decide_agency_application(p_application_id, p_approver_user_id, false) $$;
revoke execute on function public.reject_agency_application(text, text, boolean) from public, anon;
grant execute on function public.reject_agency_application(text, text, boolean) to authenticated;

-- ---- agencies ----

-- A staff member founds his own agency, bound to himself.
create or replace function public.create_staff_agency(p_staff_user_id text, p_agency_name text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_me record;
  v_name text := btrim(coalesce(p_agency_name, ''));
  v_agency record;
begin
  if v_uid is null or p_staff_user_id is distinct from v_uid::text then
    return jsonb_build_object('success', false, 'message', 'You can only act for yourself');
  end if;
  select * into v_me from _my_staff();
  if v_me.id is null then
    return jsonb_build_object('success', false, 'message', 'No active staff role');
  end if;
  if v_name = '' or length(v_name) > 60 then
    return jsonb_build_object('success', false, 'message', 'Enter an agency name of at most 60 characters');
  end if;
  perform 1 from users where id = v_uid for update;
  if exists (select 1 from agencies where owner_id = v_uid and is_active) then
    return jsonb_build_object('success', false, 'message', 'You already run an agency');
  end if;
  insert into agencies (name, owner_id, sponsor_staff_id) values (v_name, v_uid, v_me.id)
    returning id, agency_code into v_agency;
  perform _staff_audit(v_uid, 'agency.create', 'user', v_uid::text, 'Created agency "' || v_name || '"',
    jsonb_build_object('agency_code', v_agency.agency_code));
  return jsonb_build_object('success', true, 'message', 'Agency created',
    'agency_id', v_agency.id, 'agency_code', v_agency.agency_code);
end
$$;
revoke execute on function public.create_staff_agency(text, text) from public, anon;
grant execute on function public.create_staff_agency(text, text) to authenticated;

-- A super BD or county admin founds an agency for a user (by user id or short id) under a BD (by
-- staff code). A county admin only under a BD of his own subtree. A user who already runs an
-- agency keeps it: the answer names it with created false.
create or replace function public.create_agency_for_owner_under_bd(p_owner_user_ref text, p_bd_ref text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_me record;
  v_bd record;
  v_owner record;
  v_ref text := btrim(coalesce(p_owner_user_ref, ''));
  v_agency record;
begin
  select * into v_me from _my_staff();
  if v_uid is null or v_me.id is null or v_me.role not in ('super_bd', 'county_admin') then
    return jsonb_build_object('success', false, 'message', 'Only super admins and county admins create agencies');
  end if;
  select s.id, s.user_id into v_bd from business_staff s
   where s.staff_code = btrim(coalesce(p_bd_ref, '')) and s.is_active and s.role = 'bd';
  if v_bd.id is null then
    return jsonb_build_object('success', false, 'message', 'BD not found');
  end if;
  if v_me.role <> 'super_bd' and not _staff_is_at_or_above(v_me.id, v_bd.id) then
    return jsonb_build_object('success', false, 'message', 'This BD is not in your network');
  end if;
  select u.id, u.username into v_owner from users u
   where u.id = _agency_uuid(v_ref) or (v_ref ~ '^[0-9]{1,18}$' and u.short_id = v_ref::numeric)
   limit 1;
  if v_owner.id is null then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  perform 1 from users where id = v_owner.id for update;
  select id, agency_code into v_agency from agencies where owner_id = v_owner.id and is_active
   order by created_at desc limit 1;
  if v_agency.id is not null then
    return jsonb_build_object('success', true, 'message', 'The user already runs an agency', 'created', false,
      'agency_id', v_agency.id, 'agency_code', v_agency.agency_code);
  end if;
  insert into agencies (name, owner_id, sponsor_staff_id)
    values (left(coalesce(v_owner.username, 'Agency'), 50) || ' Agency', v_owner.id, v_bd.id)
    returning id, agency_code into v_agency;
  perform _staff_audit(v_uid, 'agency.create', 'agency', v_agency.id::text,
    'Created agency for user ' || v_owner.id || ' under BD ' || btrim(p_bd_ref), '{}'::jsonb);
  return jsonb_build_object('success', true, 'message', 'Agency created', 'created', true,
    'agency_id', v_agency.id, 'agency_code', v_agency.agency_code);
end
$$;
revoke execute on function public.create_agency_for_owner_under_bd(text, text) from public, anon;
grant execute on function public.create_agency_for_owner_under_bd(text, text) to authenticated;

-- ---- staff ----

-- Makes a user staff under the caller: a super BD creates county admins, BDs, assistants and
-- customer service; a county admin creates BDs. The parent must be the caller's own record.
create or replace function public.create_business_staff(p_target_user_id text, p_role text, p_parent_staff_id text,
  p_created_by_user_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_me record;
  v_role text := case when p_role = 'bd_admin' then 'county_admin' else coalesce(p_role, '') end;
  v_target uuid := _agency_uuid(p_target_user_id);
  v_old record;
  v_code text;
  v_id uuid;
begin
  if v_uid is null or p_created_by_user_id is distinct from v_uid::text then
    return jsonb_build_object('success', false, 'message', 'You can only act for yourself');
  end if;
  select * into v_me from _my_staff();
  if v_me.id is null then
    return jsonb_build_object('success', false, 'message', 'No active staff role');
  end if;
  if not ((v_me.role = 'super_bd' and v_role in ('county_admin', 'bd', 'assistant', 'customer_service'))
          or (v_me.role = 'county_admin' and v_role = 'bd')) then
    return jsonb_build_object('success', false, 'message', 'You cannot create this role');
  end if;
  if p_parent_staff_id is distinct from v_me.id::text then
    return jsonb_build_object('success', false, 'message', 'New staff is created under your own record');
  end if;
  if v_target is null or not exists (select 1 from users where id = v_target) then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  if v_target = v_uid then
    return jsonb_build_object('success', false, 'message', 'You cannot change your own role');
  end if;
  select * into v_old from business_staff where user_id = v_target for update;
  if v_old.id is not null and v_old.is_active then
    return jsonb_build_object('success', false, 'message', 'This user is already staff');
  end if;
  if v_old.id is not null then
    update business_staff set role = v_role, parent_staff_id = v_me.id, is_active = true
     where id = v_old.id returning id, staff_code into v_id, v_code;
  else
    loop
      v_code := (100000 + floor(random() * 900000))::integer::text;
      exit when not exists (select 1 from business_staff where staff_code = v_code);
    end loop;
    insert into business_staff (user_id, role, staff_code, parent_staff_id)
      values (v_target, v_role, v_code, v_me.id) returning id into v_id;
  end if;
  perform _staff_audit(v_uid, case v_role when 'county_admin' then 'user.promote_county_admin'
    when 'bd' then 'user.promote_bd' else 'staff.create' end, 'user', v_target::text,
    'Created ' || v_role || ' staff', jsonb_build_object('role', v_role, 'parent_staff_id', v_me.id,
    'staff_code', v_code));
  return jsonb_build_object('success', true, 'message', 'Staff created', 'staff_id', v_id, 'staff_code', v_code);
end
$$;
revoke execute on function public.create_business_staff(text, text, text, text) from public, anon;
grant execute on function public.create_business_staff(text, text, text, text) to authenticated;

-- ---- super BD tools ----

create or replace function public._super_bd_or_refuse()
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select case when exists (select 1 from _my_staff() s where s.role = 'super_bd') then null
    else jsonb_build_object('success', false, 'message', 'Super admins only') end
$$;
revoke execute on function public._super_bd_or_refuse() from public, anon, authenticated;

create or replace function public.super_bd_deactivate_agency(p_agency_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_refused jsonb := _super_bd_or_refuse();
  v_id uuid;
begin
  if v_refused is not null then return v_refused; end if;
  update agencies set is_active = false where id = _agency_uuid(p_agency_id) and is_active returning id into v_id;
  if v_id is null then
    return jsonb_build_object('success', false, 'message', 'Agency not found or already inactive');
  end if;
  perform _staff_audit(auth.uid(), 'agency.deactivate', 'agency', v_id::text, 'Deactivated agency', '{}'::jsonb);
  return jsonb_build_object('success', true, 'message', 'Agency deactivated');
end
$$;
revoke execute on function public.super_bd_deactivate_agency(text) from public, anon;
grant execute on function public.super_bd_deactivate_agency(text) to authenticated;

create or replace function public.super_bd_deactivate_staff(p_staff_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_refused jsonb := _super_bd_or_refuse();
  v_row record;
begin
  if v_refused is not null then return v_refused; end if;
  select * into v_row from business_staff where id = _agency_uuid(p_staff_id) and is_active for update;
  if v_row.id is null then
    return jsonb_build_object('success', false, 'message', 'Staff not found or already inactive');
  end if;
  if v_row.user_id = auth.uid() then
    return jsonb_build_object('success', false, 'message', 'You cannot deactivate yourself');
  end if;
  update business_staff set is_active = false where id = v_row.id;
  perform _staff_audit(auth.uid(), 'staff.deactivate', 'staff', v_row.id::text, 'Deactivated staff', '{}'::jsonb);
  return jsonb_build_object('success', true, 'message', 'Staff deactivated');
end
$$;
revoke execute on function public.super_bd_deactivate_staff(text) from public, anon;
grant execute on function public.super_bd_deactivate_staff(text) to authenticated;

-- Grants a VIP level for some days (added to a running VIP unless the expiry is replaced); level 0
-- removes VIP.
create or replace function public.super_bd_set_user_vip(p_target_user_id text, p_vip_level integer,
  p_days integer default 30, p_replace_expiry boolean default false)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_refused jsonb := _super_bd_or_refuse();
  v_user record;
  v_until timestamptz;
begin
  if v_refused is not null then return v_refused; end if;
  if p_vip_level is null or p_vip_level not between 0 and 10 or p_days is null or p_days not between 1 and 366 then
    return jsonb_build_object('success', false, 'message', 'Invalid VIP level or days');
  end if;
  select id, vip_level, vip_until into v_user from users where id = _agency_uuid(p_target_user_id) for update;
  if v_user.id is null then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  if p_vip_level = 0 then
    update users set vip_level = 0, vip_until = null where id = v_user.id;
    perform _staff_audit(auth.uid(), 'user.vip_remove', 'user', v_user.id::text, 'Removed VIP', '{}'::jsonb);
    return jsonb_build_object('success', true, 'message', 'VIP removed', 'vip_until', null);
  end if;
  v_until := case when not coalesce(p_replace_expiry, false) and v_user.vip_until > now() then v_user.vip_until
    else now() end + make_interval(days => p_days);
  update users set vip_level = p_vip_level, vip_until = v_until where id = v_user.id;
  perform _staff_audit(auth.uid(), 'user.vip_set', 'user', v_user.id::text, 'Set VIP level ' || p_vip_level,
    jsonb_build_object('vip_level', p_vip_level, 'vip_days', p_days, 'vip_until', v_until));
  return jsonb_build_object('success', true, 'message', 'VIP set', 'vip_until', v_until);
end
$$;
revoke execute on function public.super_bd_set_user_vip(text, integer, integer, boolean) from public, anon;
grant execute on function public.super_bd_set_user_vip(text, integer, integer, boolean) to authenticated;
