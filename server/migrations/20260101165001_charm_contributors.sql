-- The users who sent a user gifts, with the coins each sent in all, largest first. gift_logs stay
-- closed to clients; this answers the public columns of each sender and his sum only.
create or replace function public.get_charm_contributors(p_user_id uuid, p_limit integer default 50)
returns table (id uuid, username text, avatar_url text, user_level integer, wealth_level integer, total_amount bigint)
language sql
stable
security definer
set search_path = public
as $$
  select u.id, u.username, u.avatar_url, u.user_level, u.wealth_level, sum(g.amount)::bigint as total_amount
  from public.gift_logs g
  join public.users u on u.id = g.sender_id
  where g.receiver_id = p_user_id
  group by u.id, u.username, u.avatar_url, u.user_level, u.wealth_level
  order by total_amount desc, u.id
  limit greatest(0, least(coalesce(p_limit, 50), 100));
$$;

revoke execute on function public.get_charm_contributors(uuid, integer) from public, anon;
grant execute on function public.get_charm_contributors(uuid, integer) to authenticated, service_role;
