-- Rooms get a short number of their own (`rooms.short_id`), the one users see, copy and search:
-- unique, sequential, assigned when the room is made. Rooms made before keep the number they were
-- known by: the oldest room of each host takes the host's short id (the number the home banners and
-- the room search used), every other one the next number. The sequence starts at 200000, above the
-- numbers taken that way, and skips a number an operator set by hand. Clients neither set nor change
-- it (the column grants of `rooms` leave it out).
--
-- Replaces the view `active_rooms_with_rankings` (first defined in 20260101132000_home_discovery.sql): the same
-- columns, with the room's `short_id` added at the end.

create sequence if not exists public.rooms_short_id_seq start with 200000;
revoke all on sequence public.rooms_short_id_seq from public, anon, authenticated;

alter table public.rooms add column if not exists short_id bigint;

with ranked as (
  select r.id, h.short_id as host_number,
    row_number() over (partition by r.host_id order by r.created_at, r.id) as nth
  from public.rooms r
  left join public.users h on h.id = r.host_id
  where r.short_id is null
)
update public.rooms r
  set short_id = case
    when ranked.nth = 1 and ranked.host_number is not null and ranked.host_number < 200000
      then ranked.host_number
    else nextval('public.rooms_short_id_seq') end
  from ranked
  where ranked.id = r.id;

create unique index if not exists rooms_short_id_key on public.rooms (short_id);
alter table public.rooms alter column short_id set not null;

-- The next free number for a new room (a number set by hand is skipped).
create or replace function public._rooms_assign_short_id()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v bigint;
begin
  if new.short_id is null then
    loop
      v := nextval('public.rooms_short_id_seq');
      exit when not exists (select 1 from rooms where short_id = v);
    end loop;
    new.short_id := v;
  end if;
  return new;
end
$$;
revoke execute on function public._rooms_assign_short_id() from public, anon, authenticated;

drop trigger if exists rooms_assign_short_id on public.rooms;
create trigger rooms_assign_short_id before insert on public.rooms
  for each row execute function public._rooms_assign_short_id();

create or replace view public.active_rooms_with_rankings
with (security_invoker = true) as
select
  r.id,
  r.host_id,
  r.title,
  r.image_url,
  r.background_url,
  r.room_topic,
  r.announcement,
  r.is_locked,
  r.is_active,
  r.mic_count,
  r.party_mode,
  r.created_at,
  r.updated_at,
  s.online_users_count,
  s.total_gift_value,
  s.ranking_score,
  h.username as host_name,
  h.avatar_url as host_avatar,
  h.short_id as host_short_id,
  h.country_code as host_country_code,
  array(
    select p.avatar_url
    from public.room_seats st
    join public.users p on p.id = st.user_id
    where st.room_id = r.id and p.avatar_url is not null and p.avatar_url <> ''
    order by st.seat_index
    limit 3
  ) as top_avatars,
  r.short_id
from public.rooms r
left join public.users h on h.id = r.host_id
left join public.room_stats s on s.room_id = r.id
where r.is_active;

revoke all on public.active_rooms_with_rankings from anon, authenticated;
grant select on public.active_rooms_with_rankings to authenticated;
