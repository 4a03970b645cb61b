-- Applying to found an agency under a business developer (BD): the signed-in user files one
-- application for himself, naming the BD by the BD's staff code or short id, which the backend
-- checks against the active staff. The application waits for that BD (and the staff above him) in
-- user_applications; the staff back office decides it.

-- Each staff member's code, the number users type to name him (six digits, unique).
alter table public.business_staff add column if not exists staff_code text;
do $$
declare
  v_row record;
  v_code text;
begin
  for v_row in select id from public.business_staff where staff_code is null loop
    loop
      v_code := (100000 + floor(random() * 900000))::integer::text;
      exit when not exists (select 1 from public.business_staff where staff_code = v_code);
    end loop;
    update public.business_staff set staff_code = v_code where id = v_row.id;
  end loop;
end
$$;
create unique index if not exists business_staff_staff_code_key on public.business_staff (staff_code)
  where staff_code is not null;

create table if not exists public.user_applications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  type text not null check (type in ('agency')),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  real_name text not null,
  whatsapp text not null,
  target_staff_id uuid references public.business_staff (id) on delete set null,
  decided_by uuid references public.users (id) on delete set null,
  decided_at timestamptz,
  created_at timestamptz not null default now()
);
-- One open application of a kind per user.
create unique index if not exists user_applications_one_pending
  on public.user_applications (user_id, type) where status = 'pending';
create index if not exists user_applications_staff_idx
  on public.user_applications (target_staff_id, type, status, created_at desc);

alter table public.user_applications enable row level security;
revoke all on public.user_applications from public, anon, authenticated;
grant all on public.user_applications to service_role;
-- The applicant reads his own; the BD it waits for reads those addressed to him. Written only by
-- submit_agency_application and the staff procedures.
grant select on public.user_applications to authenticated;
drop policy if exists user_applications_select on public.user_applications;
create policy user_applications_select on public.user_applications for select to authenticated
  using (
    user_id = auth.uid()
    or exists (select 1 from public.business_staff s
                where s.id = user_applications.target_staff_id and s.user_id = auth.uid() and s.is_active)
  );

-- Files the signed-in user's application to found an agency under the BD named by `p_bd_staff_code`
-- (the BD's staff code, else the BD's short id).
create or replace function public.submit_agency_application(p_real_name text, p_whatsapp text, p_bd_staff_code text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_name text := btrim(coalesce(p_real_name, ''));
  v_phone text := btrim(coalesce(p_whatsapp, ''));
  v_code text := btrim(coalesce(p_bd_staff_code, ''));
  v_staff uuid;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_name = '' then
    return jsonb_build_object('success', false, 'message', 'Please enter your name');
  end if;
  if v_phone = '' then
    return jsonb_build_object('success', false, 'message', 'Please enter WhatsApp number');
  end if;
  if length(v_name) > 100 or length(v_phone) > 40 then
    return jsonb_build_object('success', false, 'message', 'The application is too long');
  end if;
  if v_code !~ '^[0-9]{1,18}$' then
    return jsonb_build_object('success', false, 'message', 'Enter a valid BD ID');
  end if;
  select s.id into v_staff
    from business_staff s join users u on u.id = s.user_id
   where s.is_active and s.role in ('bd', 'county_admin', 'bd_admin', 'super_bd') and s.user_id <> v_uid
     and (s.staff_code = v_code or u.short_id = v_code::numeric)
   order by (s.staff_code = v_code) desc, s.created_at
   limit 1;
  if v_staff is null then
    return jsonb_build_object('success', false, 'message', 'Enter a valid BD ID');
  end if;
  if exists (select 1 from agencies where owner_id = v_uid and is_active) then
    return jsonb_build_object('success', false, 'message', 'You already run an agency');
  end if;
  perform 1 from users where id = v_uid for update;
  if exists (select 1 from user_applications where user_id = v_uid and type = 'agency' and status = 'pending') then
    return jsonb_build_object('success', false, 'message', 'duplicate application: one is already pending');
  end if;
  insert into user_applications (user_id, type, real_name, whatsapp, target_staff_id)
    values (v_uid, 'agency', v_name, v_phone, v_staff);
  return jsonb_build_object('success', true, 'message', 'Application submitted');
end
$$;
revoke execute on function public.submit_agency_application(text, text, text) from public, anon;
grant execute on function public.submit_agency_application(text, text, text) to authenticated;
