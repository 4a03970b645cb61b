-- Real-name verification: one application per user, filled in four steps (personal information
-- with three proof pictures, an identity document with two photos, a short video, a coin deposit)
-- and reviewed by an administrator through the service role.
--
-- Clients read their own application and the active packages, and change nothing directly: every
-- step, the deposit and the submission go through the procedures below, which take the user from
-- the caller's token. A step is refused while the application is under review or once it is
-- approved; a rejected application is corrected and submitted again. Each step's payload is
-- checked here: required texts present and of bounded length, the age a whole number, the years
-- of work one of the five choices, and every picture or video an object the caller uploaded into
-- his own folder of the private bucket, of the right kind.
--
-- The deposit moves coins only inside submit_real_name_deposit: the caller's users row locked,
-- the balance checked and debited once with its ledger row (the users trigger of
-- 20260101132001_wallet.sql, described with wallet_set_entry()), in one transaction with the
-- application's step 4. A retry of the paying request (the same request id) answers its success
-- again instead of charging twice.
--
-- The bucket real_name_kyc is private: its objects are read through signed URLs only, and only
-- the owner of a folder (the user whose id names it) and the service role read or write in it.
-- An object that an application under review or approved refers to is not replaced; no client
-- deletes one.

-- ---- packages ----

create table if not exists public.real_name_packages (
  id uuid primary key default gen_random_uuid(),
  package_key text not null unique,
  title text not null,
  price_coins bigint not null check (price_coins >= 0),
  kind text not null default 'deposit',
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

alter table public.real_name_packages enable row level security;
revoke all on public.real_name_packages from public, anon, authenticated;
grant select on public.real_name_packages to authenticated;
grant all on public.real_name_packages to service_role;

drop policy if exists "real name packages: active ones are read" on public.real_name_packages;
create policy "real name packages: active ones are read" on public.real_name_packages
  for select to authenticated
  using (is_active);

-- The packages a fresh backend offers (the rules, not demo data); an operator changes them later.
insert into public.real_name_packages (package_key, title, price_coins, kind, sort_order) values
  ('deposit_basic', 'Basic deposit', 50000, 'deposit', 1),
  ('deposit_standard', 'Standard deposit', 150000, 'deposit', 2),
  ('deposit_premium', 'Premium deposit', 300000, 'deposit', 3)
on conflict (package_key) do nothing;

-- ---- applications ----

create table if not exists public.real_name_applications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.users (id) on delete cascade,
  status text not null default 'draft' check (status in ('draft', 'pending', 'approved', 'rejected')),
  step1_done boolean not null default false,
  step2_done boolean not null default false,
  step3_done boolean not null default false,
  step4_done boolean not null default false,
  step5_done boolean not null default false,
  country text,
  telephone text,
  whatsapp text,
  age integer,
  years_of_work text,
  how_know_app text,
  proof_external_app_url text,
  proof_work_account_url text,
  proof_work_results_url text,
  legal_name text,
  residential_address text,
  document_number text,
  id_photo_front_url text,
  id_photo_back_url text,
  video_auth_url text,
  deposit_package_id uuid references public.real_name_packages (id) on delete set null,
  deposit_coins bigint,
  -- The request id of the paying call, so that its retry answers the first success.
  deposit_request_id text,
  deposit_paid_at timestamptz,
  role_package_id uuid,
  reject_reason text,
  submitted_at timestamptz,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists real_name_applications_status_idx
  on public.real_name_applications (status, submitted_at);

alter table public.real_name_applications enable row level security;
revoke all on public.real_name_applications from public, anon, authenticated;
grant select on public.real_name_applications to authenticated;
grant all on public.real_name_applications to service_role;

drop policy if exists "real name applications: the owner reads his own" on public.real_name_applications;
create policy "real name applications: the owner reads his own" on public.real_name_applications
  for select to authenticated
  using (user_id = auth.uid());

-- The application as the client reads it.
create or replace function public._real_name_application_json(p real_name_applications)
returns jsonb
language sql
stable
set search_path = public
as $$
  select jsonb_build_object(
    'id', p.id, 'user_id', p.user_id, 'status', p.status,
    'step1_done', p.step1_done, 'step2_done', p.step2_done, 'step3_done', p.step3_done,
    'step4_done', p.step4_done, 'step5_done', p.step5_done,
    'country', p.country, 'telephone', p.telephone, 'whatsapp', p.whatsapp, 'age', p.age,
    'years_of_work', p.years_of_work, 'how_know_app', p.how_know_app,
    'proof_external_app_url', p.proof_external_app_url, 'proof_work_account_url', p.proof_work_account_url,
    'proof_work_results_url', p.proof_work_results_url,
    'legal_name', p.legal_name, 'residential_address', p.residential_address,
    'document_number', p.document_number,
    'id_photo_front_url', p.id_photo_front_url, 'id_photo_back_url', p.id_photo_back_url,
    'video_auth_url', p.video_auth_url,
    'deposit_package_id', p.deposit_package_id, 'deposit_coins', p.deposit_coins,
    'role_package_id', p.role_package_id, 'reject_reason', p.reject_reason,
    'submitted_at', p.submitted_at, 'reviewed_at', p.reviewed_at)
$$;
revoke execute on function public._real_name_application_json(real_name_applications) from public, anon, authenticated;

-- The caller's application, created as a draft on first use, locked for the rest of the transaction.
create or replace function public._real_name_application_for(p_user uuid)
returns real_name_applications
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_app real_name_applications;
begin
  insert into real_name_applications (user_id) values (p_user) on conflict (user_id) do nothing;
  select * into v_app from real_name_applications where user_id = p_user for update;
  return v_app;
end
$$;
revoke execute on function public._real_name_application_for(uuid) from public, anon, authenticated;

create or replace function public._real_name_reply(p_success boolean, p_message text, p_extra jsonb default '{}')
returns jsonb
language sql
immutable
set search_path = public
as $$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$$;
revoke execute on function public._real_name_reply(boolean, text, jsonb) from public, anon, authenticated;

-- A payload's text under p_key, trimmed; null when it is missing or not a text.
create or replace function public._real_name_text(p_payload jsonb, p_key text)
returns text
language sql
immutable
set search_path = public
as $$
  select case when jsonb_typeof(p_payload -> p_key) = 'string' then btrim(p_payload ->> p_key) end
$$;
revoke execute on function public._real_name_text(jsonb, text) from public, anon, authenticated;

-- A phone number as people write it: digits with spaces, dashes, dots, brackets and one leading
-- "+", holding 5 to 20 digits.
create or replace function public._real_name_phone_ok(p text)
returns boolean
language sql
immutable
set search_path = public
as $$
  select p ~ '^\+?[0-9 ().-]{5,32}$' and char_length(regexp_replace(p, '[^0-9]', '', 'g')) between 5 and 20
$$;
revoke execute on function public._real_name_phone_ok(text) from public, anon, authenticated;

-- Whether p_path is an object p_user uploaded into his own folder of real_name_kyc, of the
-- content kind p_kind ("image" or "video").
create or replace function public._real_name_own_object(p_user uuid, p_path text, p_kind text)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select p_path is not null
    and (storage.foldername(p_path))[1] = p_user::text
    and exists (
      select 1 from storage.objects o
       where o.bucket_id = 'real_name_kyc' and o.name = p_path
         and lower(coalesce(o.metadata ->> 'mimetype', '')) like p_kind || '/%')
$$;
revoke execute on function public._real_name_own_object(uuid, text, text) from public, anon, authenticated;

-- ---- the client's procedures ----

-- The caller's application (a draft on first use), his short id, coins and phone number, and the
-- active packages in their order.
create or replace function public.get_my_real_name_application()
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_app real_name_applications;
  v_user jsonb;
begin
  if v_uid is null then
    return public._real_name_reply(false, 'Not signed in');
  end if;
  insert into real_name_applications (user_id) values (v_uid) on conflict (user_id) do nothing;
  select * into v_app from real_name_applications where user_id = v_uid;
  select jsonb_build_object('short_id', u.short_id, 'coins', u.coins, 'phone', nullif(btrim(a.phone), ''))
    into v_user
    from users u left join auth.users a on a.id = u.id
   where u.id = v_uid;
  return jsonb_build_object(
    'success', true,
    'application', public._real_name_application_json(v_app),
    'user', coalesce(v_user, '{}'::jsonb),
    'packages', coalesce((
      select jsonb_agg(jsonb_build_object('id', p.id, 'package_key', p.package_key, 'title', p.title,
          'price_coins', p.price_coins, 'kind', p.kind) order by p.sort_order, p.price_coins, p.id)
        from real_name_packages p where p.is_active), '[]'::jsonb));
end
$$;
revoke execute on function public.get_my_real_name_application() from public, anon;
grant execute on function public.get_my_real_name_application() to authenticated;

-- Stores one step of the caller's application: "step1_personal", "step1_proofs" (after the
-- personal information), "step2_identity" or "step3_video". Step 1 is done once both of its parts
-- are stored. Answers {success, message} and, on success, the step flags.
create or replace function public.upsert_real_name_step(p_step text, p_payload jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_app real_name_applications;
  v_step text := btrim(coalesce(p_step, ''));
  v_a text;
  v_b text;
  v_c text;
  v_d text;
  v_e text;
  v_f text;
  v_age numeric;
begin
  if v_uid is null then
    return public._real_name_reply(false, 'Not signed in');
  end if;
  if v_step not in ('step1_personal', 'step1_proofs', 'step2_identity', 'step3_video') then
    return public._real_name_reply(false, 'Unknown step');
  end if;
  if p_payload is null or jsonb_typeof(p_payload) <> 'object' then
    return public._real_name_reply(false, 'Invalid payload');
  end if;
  v_app := public._real_name_application_for(v_uid);
  if v_app.status = 'approved' then
    return public._real_name_reply(false, 'Application already approved');
  end if;
  if v_app.status = 'pending' then
    return public._real_name_reply(false, 'Application is under review');
  end if;

  if v_step = 'step1_personal' then
    v_a := public._real_name_text(p_payload, 'country');
    v_b := public._real_name_text(p_payload, 'telephone');
    v_c := coalesce(public._real_name_text(p_payload, 'whatsapp'), '');
    v_d := public._real_name_text(p_payload, 'years_of_work');
    v_e := public._real_name_text(p_payload, 'how_know_app');
    if coalesce(v_a, '') = '' or coalesce(v_b, '') = '' or coalesce(v_e, '') = ''
       or jsonb_typeof(p_payload -> 'age') is distinct from 'number' or v_d is null then
      return public._real_name_reply(false, 'Please fill all required fields');
    end if;
    if char_length(v_a) > 80 or char_length(v_e) > 500 then
      return public._real_name_reply(false, 'Text is too long');
    end if;
    if not public._real_name_phone_ok(v_b) or (v_c <> '' and not public._real_name_phone_ok(v_c)) then
      return public._real_name_reply(false, 'Invalid phone number');
    end if;
    v_age := (p_payload ->> 'age')::numeric;
    if v_age <> trunc(v_age) or v_age < 1 or v_age > 120 then
      return public._real_name_reply(false, 'Invalid age');
    end if;
    if v_d not in ('Less than 1 year', '1-2 years', '2-3 years', '3-5 years', '5+ years') then
      return public._real_name_reply(false, 'Invalid years of work');
    end if;
    update real_name_applications
       set country = v_a, telephone = v_b, whatsapp = v_c, age = v_age::integer, years_of_work = v_d,
           how_know_app = v_e,
           step1_done = proof_external_app_url is not null and proof_work_account_url is not null
             and proof_work_results_url is not null,
           updated_at = now()
     where id = v_app.id
     returning * into v_app;

  elsif v_step = 'step1_proofs' then
    if v_app.country is null then
      return public._real_name_reply(false, 'Complete personal information first');
    end if;
    v_a := public._real_name_text(p_payload, 'proof_external_app_url');
    v_b := public._real_name_text(p_payload, 'proof_work_account_url');
    v_c := public._real_name_text(p_payload, 'proof_work_results_url');
    if coalesce(v_a, '') = '' or coalesce(v_b, '') = '' or coalesce(v_c, '') = '' then
      return public._real_name_reply(false, 'Please upload all 3 required pictures');
    end if;
    if not (public._real_name_own_object(v_uid, v_a, 'image') and public._real_name_own_object(v_uid, v_b, 'image')
            and public._real_name_own_object(v_uid, v_c, 'image')) then
      return public._real_name_reply(false, 'Invalid file');
    end if;
    update real_name_applications
       set proof_external_app_url = v_a, proof_work_account_url = v_b, proof_work_results_url = v_c,
           step1_done = true, updated_at = now()
     where id = v_app.id
     returning * into v_app;

  elsif v_step = 'step2_identity' then
    v_a := public._real_name_text(p_payload, 'legal_name');
    v_b := public._real_name_text(p_payload, 'residential_address');
    v_c := public._real_name_text(p_payload, 'document_number');
    v_d := public._real_name_text(p_payload, 'id_photo_front_url');
    v_f := public._real_name_text(p_payload, 'id_photo_back_url');
    if coalesce(v_a, '') = '' or coalesce(v_b, '') = '' or coalesce(v_c, '') = '' or coalesce(v_d, '') = ''
       or coalesce(v_f, '') = '' then
      return public._real_name_reply(false, 'Please complete all required fields');
    end if;
    if char_length(v_a) > 100 or char_length(v_b) > 300 or char_length(v_c) > 64 then
      return public._real_name_reply(false, 'Text is too long');
    end if;
    if not (public._real_name_own_object(v_uid, v_d, 'image') and public._real_name_own_object(v_uid, v_f, 'image')) then
      return public._real_name_reply(false, 'Invalid file');
    end if;
    update real_name_applications
       set legal_name = v_a, residential_address = v_b, document_number = v_c, id_photo_front_url = v_d,
           id_photo_back_url = v_f, step2_done = true, updated_at = now()
     where id = v_app.id
     returning * into v_app;

  else
    v_a := public._real_name_text(p_payload, 'video_auth_url');
    if coalesce(v_a, '') = '' then
      return public._real_name_reply(false, 'Please record your video first');
    end if;
    if not public._real_name_own_object(v_uid, v_a, 'video') then
      return public._real_name_reply(false, 'Invalid file');
    end if;
    update real_name_applications
       set video_auth_url = v_a, step3_done = true, updated_at = now()
     where id = v_app.id
     returning * into v_app;
  end if;

  return public._real_name_reply(true, 'Saved', jsonb_build_object(
    'step1_done', v_app.step1_done, 'step2_done', v_app.step2_done, 'step3_done', v_app.step3_done,
    'step4_done', v_app.step4_done));
end
$$;
revoke execute on function public.upsert_real_name_step(text, jsonb) from public, anon;
grant execute on function public.upsert_real_name_step(text, jsonb) to authenticated;

-- Pays the security deposit of a deposit package once: the coins debited with their ledger row and
-- step 4 marked done in one transaction. The same request id sent again after the payment answers
-- its success again (duplicate true) without charging; any other second payment is refused.
create or replace function public.submit_real_name_deposit(p_package_id text, p_client_request_id text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_request text := nullif(btrim(coalesce(p_client_request_id, '')), '');
  v_coins bigint;
  v_app real_name_applications;
  v_package real_name_packages;
begin
  if v_uid is null then
    return public._real_name_reply(false, 'Not signed in');
  end if;
  -- The users row first, as every paying procedure does, so that a user's payments wait for each other.
  select coins into v_coins from users where id = v_uid for update;
  if not found then
    return public._real_name_reply(false, 'User not found');
  end if;
  v_app := public._real_name_application_for(v_uid);
  if v_app.step4_done then
    if v_request is not null and v_request = v_app.deposit_request_id then
      return public._real_name_reply(true, 'Deposit paid', jsonb_build_object('duplicate', true,
        'deposit_coins', v_app.deposit_coins, 'coins', v_coins));
    end if;
    return public._real_name_reply(false, 'Deposit already paid');
  end if;
  if v_app.status = 'approved' then
    return public._real_name_reply(false, 'Application already approved');
  end if;
  select * into v_package from real_name_packages
   where id = public._uuid_or_null(p_package_id) and is_active and kind = 'deposit';
  if not found then
    return public._real_name_reply(false, 'Package not found');
  end if;
  if v_coins < v_package.price_coins then
    return public._real_name_reply(false, 'Insufficient coins');
  end if;
  if v_package.price_coins > 0 then
    perform public.wallet_set_entry('real_name_deposit', 'Security deposit', v_package.title, null, v_app.id::text);
    update users set coins = coins - v_package.price_coins where id = v_uid returning coins into v_coins;
  end if;
  update real_name_applications
     set deposit_package_id = v_package.id, deposit_coins = v_package.price_coins, deposit_request_id = v_request,
         deposit_paid_at = now(), step4_done = true, updated_at = now()
   where id = v_app.id;
  return public._real_name_reply(true, 'Deposit paid', jsonb_build_object('duplicate', false,
    'deposit_coins', v_package.price_coins, 'coins', v_coins));
end
$$;
revoke execute on function public.submit_real_name_deposit(text, text) from public, anon;
grant execute on function public.submit_real_name_deposit(text, text) to authenticated;

-- Submits the caller's application for review once steps 1 to 4 are done; a rejected one is
-- submitted again the same way (its reason cleared).
create or replace function public.submit_real_name_for_review()
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_app real_name_applications;
begin
  if v_uid is null then
    return public._real_name_reply(false, 'Not signed in');
  end if;
  v_app := public._real_name_application_for(v_uid);
  if v_app.status = 'approved' then
    return public._real_name_reply(false, 'Application already approved');
  end if;
  if v_app.status = 'pending' then
    return public._real_name_reply(false, 'Application is under review');
  end if;
  if not (v_app.step1_done and v_app.step2_done and v_app.step3_done and v_app.step4_done) then
    return public._real_name_reply(false, 'Complete steps 1–4 before submitting');
  end if;
  update real_name_applications
     set status = 'pending', reject_reason = null, submitted_at = now(), updated_at = now()
   where id = v_app.id;
  return public._real_name_reply(true, 'Submitted for review');
end
$$;
revoke execute on function public.submit_real_name_for_review() from public, anon;
grant execute on function public.submit_real_name_for_review() to authenticated;

-- ---- the review (service role only) ----

-- Approves or rejects the application of p_user_id that is under review; a rejection may give
-- its reason. The deposit stays paid either way.
create or replace function public.review_real_name_application(
  p_user_id uuid, p_approve boolean, p_reason text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_app real_name_applications;
begin
  select * into v_app from real_name_applications where user_id = p_user_id for update;
  if not found or v_app.status <> 'pending' then
    return public._real_name_reply(false, 'Application is not under review');
  end if;
  if coalesce(p_approve, false) then
    update real_name_applications
       set status = 'approved', step5_done = true, reject_reason = null, reviewed_at = now(), updated_at = now()
     where id = v_app.id;
    return public._real_name_reply(true, 'Approved');
  end if;
  update real_name_applications
     set status = 'rejected', step5_done = false, reject_reason = nullif(btrim(coalesce(p_reason, '')), ''),
         reviewed_at = now(), updated_at = now()
   where id = v_app.id;
  return public._real_name_reply(true, 'Rejected');
end
$$;
revoke execute on function public.review_real_name_application(uuid, boolean, text) from public, anon, authenticated;
grant execute on function public.review_real_name_application(uuid, boolean, text) to service_role;

-- ---- the private bucket ----

-- Pictures re-encoded by the app and the recorded video; at most 20 MB each.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'real_name_kyc', 'real_name_kyc', false, 20971520,
  array['image/jpeg', 'image/png', 'image/webp', 'video/mp4', 'video/webm']
)
on conflict (id) do update
  set public = false, file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

-- Whether an application under review or approved refers to the object p_name.
create or replace function public._real_name_object_in_review(p_name text)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (
    select 1 from real_name_applications a
     where a.status in ('pending', 'approved')
       and p_name in (a.proof_external_app_url, a.proof_work_account_url, a.proof_work_results_url,
         a.id_photo_front_url, a.id_photo_back_url, a.video_auth_url))
$$;
revoke execute on function public._real_name_object_in_review(text) from public, anon;
grant execute on function public._real_name_object_in_review(text) to authenticated;

drop policy if exists "real name kyc: owner reads" on storage.objects;
create policy "real name kyc: owner reads" on storage.objects
  for select to authenticated
  using (bucket_id = 'real_name_kyc' and (storage.foldername(name))[1] = auth.uid()::text);

-- A key of the owner's id, the upload time in milliseconds and a short extension, nothing else.
drop policy if exists "real name kyc: owner uploads" on storage.objects;
create policy "real name kyc: owner uploads" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'real_name_kyc'
    and (storage.foldername(name))[1] = auth.uid()::text
    and name ~ '^[0-9a-f-]{36}/[0-9]{1,16}\.[a-z0-9]{1,5}$'
  );

drop policy if exists "real name kyc: owner replaces" on storage.objects;
create policy "real name kyc: owner replaces" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'real_name_kyc'
    and (storage.foldername(name))[1] = auth.uid()::text
    and not public._real_name_object_in_review(name)
  )
  with check (
    bucket_id = 'real_name_kyc'
    and (storage.foldername(name))[1] = auth.uid()::text
    and name ~ '^[0-9a-f-]{36}/[0-9]{1,16}\.[a-z0-9]{1,5}$'
  );
