-- Others see the public profile of a user, never its balances or its device: signed-in callers
-- may select only the public columns of `users`; the signed-in user's own full row, balances and
-- registered device included, comes from get_my_user_row(). Anonymous callers read nothing.
--
-- Revoking the table-wide privilege also drops any column privileges, so this runs again cleanly.
revoke select on public.users from anon, authenticated;

grant select (
  id, short_id, username, avatar_url, banner_url, cover_images, bio, gender, country_code, date_of_birth,
  vip_level, wealth_level, charm_level, user_level, wealth_value, charm_value, special_id_level,
  is_banned, ban_reason, is_reseller, family_id, cp_partner_id, updated_at
) on public.users to authenticated;

-- Private: coins, diamonds, cash_balance, reseller_coins, last_device_id, fcm_token. A column added
-- later stays private until it is granted here or in a later migration.

-- The caller's own row with every column; no row when nobody is signed in.
create or replace function public.get_my_user_row()
returns setof public.users
language sql
stable
security definer
set search_path = public
as $$
  select u.* from public.users u where u.id = auth.uid() limit 1;
$$;

revoke execute on function public.get_my_user_row() from public, anon;
grant execute on function public.get_my_user_row() to authenticated, service_role;
