-- Device identity and bans, and the public buckets the app uploads images to.
--
-- The app registers its installation after every sign-in; the latest registration names the
-- account's device in users.last_device_id, and an installation that finds another id there signs
-- itself out. Operators ban devices by adding rows to banned_devices; a device matches a row when
-- any of its signals (installation id, Android id, push token) equals the row's.

create table if not exists public.banned_devices (
  id bigint generated always as identity primary key,
  device_id text,
  android_id text,
  fcm_token text,
  reason text,
  created_at timestamptz not null default now(),
  constraint banned_devices_names_a_device check (
    nullif(trim(device_id), '') is not null
    or nullif(trim(android_id), '') is not null
    or nullif(trim(fcm_token), '') is not null
  )
);
create index if not exists banned_devices_device_id_idx on public.banned_devices (device_id);
create index if not exists banned_devices_android_id_idx on public.banned_devices (android_id);
create index if not exists banned_devices_fcm_token_idx on public.banned_devices (fcm_token);

-- Every installation an account registered from, with its latest signals, for operators.
create table if not exists public.device_registrations (
  user_id uuid not null references public.users (id) on delete cascade,
  device_id text not null,
  android_id text,
  fcm_token text,
  first_seen_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  primary key (user_id, device_id)
);

-- Only operators (the service role) read or write these tables.
alter table public.banned_devices enable row level security;
alter table public.device_registrations enable row level security;
revoke all on public.banned_devices, public.device_registrations from anon, authenticated;
grant all on public.banned_devices, public.device_registrations to service_role;

-- A signal as the matching compares it: trimmed, none when empty or longer than any real one.
create or replace function public.device_signal(p_value text)
returns text
language sql
immutable
set search_path = public
as $$
  select case when char_length(trim(p_value)) between 1 and 512 then trim(p_value) end
$$;

-- The ban decision for a set of signals: {banned, reason}.
create or replace function public.device_ban_answer(p_device_id text, p_android_id text, p_fcm_token text)
returns jsonb
language sql
stable
set search_path = public
as $$
  select coalesce(
    (select jsonb_build_object('banned', true, 'reason', b.reason)
       from banned_devices b
      where b.device_id = device_signal(p_device_id)
         or b.android_id = device_signal(p_android_id)
         or b.fcm_token = device_signal(p_fcm_token)
      order by b.created_at desc, b.id desc
      limit 1),
    jsonb_build_object('banned', false, 'reason', null)
  )
$$;
revoke execute on function public.device_ban_answer(text, text, text) from public, anon, authenticated;

-- Registers the caller's installation and answers whether the device is banned.
create or replace function public.register_my_device(
  p_device_id text,
  p_android_id text default null,
  p_fcm_token text default null
)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  _uid uuid := auth.uid();
  _device text := device_signal(p_device_id);
begin
  if _uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if _device is null then
    raise exception 'p_device_id is required' using errcode = '22023';
  end if;

  update users set last_device_id = _device where id = _uid;

  insert into device_registrations as r (user_id, device_id, android_id, fcm_token)
  values (_uid, _device, device_signal(p_android_id), device_signal(p_fcm_token))
  on conflict (user_id, device_id) do update
    set android_id = coalesce(excluded.android_id, r.android_id),
        fcm_token = coalesce(excluded.fcm_token, r.fcm_token),
        last_seen_at = now();

  return device_ban_answer(p_device_id, p_android_id, p_fcm_token);
end;
$$;
revoke execute on function public.register_my_device(text, text, text) from public, anon;
grant execute on function public.register_my_device(text, text, text) to authenticated;

-- Whether a device is banned; asked while signed out too.
create or replace function public.check_device_banned(
  p_device_id text default null,
  p_android_id text default null,
  p_fcm_token text default null
)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select device_ban_answer(p_device_id, p_android_id, p_fcm_token)
$$;
revoke execute on function public.check_device_banned(text, text, text) from public;
grant execute on function public.check_device_banned(text, text, text) to anon, authenticated;

-- Public buckets: avatars, banners, covers, room and agency images; room backgrounds.
insert into storage.buckets (id, name, public)
values ('profiles', 'profiles', true), ('room_backgrounds', 'room_backgrounds', true)
on conflict (id) do update set public = true;

-- Anyone reads; a signed-in user writes only under the folder named by its own id.
drop policy if exists "public uploads: anyone reads" on storage.objects;
create policy "public uploads: anyone reads" on storage.objects
  for select to anon, authenticated
  using (bucket_id in ('profiles', 'room_backgrounds'));

drop policy if exists "public uploads: owner inserts" on storage.objects;
create policy "public uploads: owner inserts" on storage.objects
  for insert to authenticated
  with check (
    bucket_id in ('profiles', 'room_backgrounds')
    and (storage.foldername(name))[1] = auth.uid()::text
  );

drop policy if exists "public uploads: owner updates" on storage.objects;
create policy "public uploads: owner updates" on storage.objects
  for update to authenticated
  using (
    bucket_id in ('profiles', 'room_backgrounds')
    and (storage.foldername(name))[1] = auth.uid()::text
  )
  with check (
    bucket_id in ('profiles', 'room_backgrounds')
    and (storage.foldername(name))[1] = auth.uid()::text
  );

drop policy if exists "public uploads: owner deletes" on storage.objects;
create policy "public uploads: owner deletes" on storage.objects
  for delete to authenticated
  using (
    bucket_id in ('profiles', 'room_backgrounds')
    and (storage.foldername(name))[1] = auth.uid()::text
  );
