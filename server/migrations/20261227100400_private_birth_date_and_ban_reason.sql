-- A user's birth date and ban reason are theirs: signed-in callers no longer read them from others'
-- rows (the owner reads them with the rest of the own row from get_my_user_row(), the service role
-- reads everything), others see only the age in whole years (user_age). A device's ban reason goes
-- only to a signed-in user who registered that device, and to the service role.
--
-- Replaces the column grants of public.users first made in 20260101015000_users_column_privileges.sql, and
-- public.check_device_banned, first defined in 20260101023000_devices_and_uploads.sql.

-- Revoking the table-wide privilege also drops the column privileges, so this runs again cleanly.
revoke select on public.users from anon, authenticated;

grant select (
  id, short_id, username, avatar_url, banner_url, cover_images, bio, gender, country_code,
  vip_level, wealth_level, charm_level, user_level, wealth_value, charm_value, special_id_level,
  is_banned, is_reseller, family_id, cp_partner_id, updated_at
) on public.users to authenticated;

-- Private: coins, diamonds, cash_balance, reseller_coins, last_device_id, fcm_token, date_of_birth,
-- ban_reason. A column added later stays private until it is granted.

-- A user's age in whole years on today's UTC date; none when the birth date is unknown.
create or replace function public.user_age(p_user_id text)
returns integer
language sql
stable
security definer
set search_path = public
as $$
  select case when auth.uid() is null or u.date_of_birth is null then null
    else extract(year from age((now() at time zone 'utc')::date, u.date_of_birth))::integer end
  from users u where u.id = public._uuid_or_null(p_user_id)
$$;
revoke execute on function public.user_age(text) from public, anon;
grant execute on function public.user_age(text) to authenticated;

-- Whether a device is banned; asked while signed out too. The reason comes only with the answer to
-- the service role or to a signed-in user who registered one of the given signals.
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
  select case
    when auth.role() = 'service_role' or exists (
      select 1 from device_registrations r
       where r.user_id = auth.uid()
         and (r.device_id = device_signal(p_device_id) or r.android_id = device_signal(p_android_id)
              or r.fcm_token = device_signal(p_fcm_token)))
    then a
    else a || jsonb_build_object('reason', null) end
  from (select device_ban_answer(p_device_id, p_android_id, p_fcm_token) as a) x
$$;
revoke execute on function public.check_device_banned(text, text, text) from public;
grant execute on function public.check_device_banned(text, text, text) to anon, authenticated, service_role;
