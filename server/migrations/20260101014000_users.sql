-- The users table: one row per account, created by the auth trigger at sign-up.
-- Clients read every row (profiles, lists, joins) and update only the profile columns of their
-- own row; balances, levels, flags and the registered device are written by the backend alone.

create sequence if not exists public.users_short_id_seq start with 100000;

create table if not exists public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  short_id bigint not null unique default nextval('public.users_short_id_seq'),
  username text check (username is null or char_length(username) >= 3),
  avatar_url text,
  banner_url text,
  cover_images text[] not null default '{}',
  bio text,
  gender text check (gender is null or gender in ('male', 'female')),
  country_code text,
  date_of_birth date,
  coins bigint not null default 0,
  diamonds bigint not null default 0,
  cash_balance numeric(14, 2) not null default 0,
  reseller_coins bigint not null default 0,
  vip_level integer not null default 0,
  wealth_level integer not null default 1,
  charm_level integer not null default 1,
  user_level integer not null default 1,
  wealth_value bigint not null default 0,
  charm_value bigint not null default 0,
  special_id_level integer,
  is_banned boolean not null default false,
  ban_reason text,
  is_reseller boolean not null default false,
  family_id uuid,
  cp_partner_id uuid references public.users (id) on delete set null,
  last_device_id text,
  fcm_token text,
  updated_at timestamptz not null default now()
);

alter sequence public.users_short_id_seq owned by public.users.short_id;

-- Names are unique regardless of case.
create unique index if not exists users_username_lower_key on public.users (lower(username));
-- People lists order by the last profile change.
create index if not exists users_updated_at_idx on public.users (updated_at desc);

alter table public.users enable row level security;

-- Column privileges decide what a client may write; the policies decide which rows.
revoke all on public.users from anon, authenticated;
grant select on public.users to authenticated;
grant update (username, avatar_url, banner_url, cover_images, bio, gender, country_code, date_of_birth, fcm_token, updated_at)
  on public.users to authenticated;
grant all on public.users to service_role;
revoke all on sequence public.users_short_id_seq from anon, authenticated;

drop policy if exists users_select_signed_in on public.users;
create policy users_select_signed_in on public.users
  for select to authenticated
  using (true);

drop policy if exists users_update_own on public.users;
create policy users_update_own on public.users
  for update to authenticated
  using (id = auth.uid())
  with check (id = auth.uid());

-- A new account gets its row as soon as auth creates the user.
create or replace function public.handle_new_auth_user()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  insert into public.users (id) values (new.id) on conflict (id) do nothing;
  return new;
end;
$$;

revoke execute on function public.handle_new_auth_user() from public, anon, authenticated;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_auth_user();

-- The signed-in user's row streams to the app.
alter publication supabase_realtime add table public.users;
