-- The room contribution board: who sent the gifts of one room, today or this week, from the gift
-- logs (one row per receiver of a settled send; `amount` is what the sender paid for it). Read by
-- everyone present in a room through this procedure; the logs themselves stay closed.
create or replace function public.get_room_contribution_rankings(p_room_id text, p_ranking_type text)
returns table (user_id text, score bigint, rank integer)
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_room uuid;
  v_from timestamptz;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  begin
    v_room := p_room_id::uuid;
  exception when invalid_text_representation then
    return;
  end;
  v_from := _ranking_period_start(case when p_ranking_type = 'weekly' then 'weekly' else 'daily' end);
  return query
  select t.sender_id::text, t.total,
    (row_number() over (order by t.total desc, t.sender_id::text))::integer
  from (
    select g.sender_id, sum(g.amount)::bigint as total
    from gift_logs g
    where g.room_id = v_room and g.created_at >= v_from and g.sender_id is not null
    group by g.sender_id
  ) t
  where t.total > 0
  order by t.total desc, t.sender_id::text
  limit 100;
end
$$;
revoke execute on function public.get_room_contribution_rankings(text, text) from public, anon;
grant execute on function public.get_room_contribution_rankings(text, text) to authenticated;
