-- Replaces what an earlier migration defined:
-- - function public.send_room_mic_emoji, first defined in 20260101195000_mic_emoji.sql

-- Premium mic emoji (VIP members only) and the room's side float rail: which games and events it
-- shows. Clients read both; only the service role (operators) writes them.

alter table public.room_mic_emojis add column if not exists is_premium boolean not null default false;

-- Records the caller's emoji over his own seat. Only a user seated on that seat of the room may
-- send one, and a premium emoji only a VIP member (vip_level above 0); the message row is written
-- here, with the emoji's own media.
create or replace function public.send_room_mic_emoji(p_room_id uuid, p_emoji_id uuid, p_seat_index integer)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_me uuid := auth.uid();
  v_emoji room_mic_emojis%rowtype;
  v_vip integer;
  v_id uuid;
begin
  if v_me is null then
    return jsonb_build_object('success', false, 'error', 'Not signed in');
  end if;
  select * into v_emoji from room_mic_emojis where id = p_emoji_id and is_active;
  if not found then
    return jsonb_build_object('success', false, 'error', 'Emoji not found');
  end if;
  if not exists (
    select 1 from room_seats where room_id = p_room_id and seat_index = p_seat_index and user_id = v_me
  ) then
    return jsonb_build_object('success', false, 'error', 'You are not on this seat');
  end if;
  if v_emoji.is_premium then
    select coalesce(vip_level, 0) into v_vip from users where id = v_me;
    if coalesce(v_vip, 0) <= 0 then
      return jsonb_build_object('success', false, 'error', 'This emoji is for VIP members only');
    end if;
  end if;
  insert into room_messages (room_id, user_id, content, type, metadata)
  values (
    p_room_id,
    v_me,
    v_emoji.name,
    'mic_emoji',
    jsonb_strip_nulls(jsonb_build_object(
      'seat_index', p_seat_index,
      'emoji_id', v_emoji.id,
      'image_url', v_emoji.image_url,
      'svga_url', nullif(v_emoji.svga_url, '')
    ))
  )
  returning id into v_id;
  return jsonb_build_object('success', true, 'message_id', v_id);
end
$$;
revoke execute on function public.send_room_mic_emoji(uuid, uuid, integer) from public, anon;
grant execute on function public.send_room_mic_emoji(uuid, uuid, integer) to authenticated;

create table if not exists public.room_side_float_items (
  id uuid primary key default gen_random_uuid(),
  kind text not null default 'event' check (kind in ('game', 'event')),
  title text not null default '',
  image_url text not null default '',
  party_event_id uuid references public.party_events (id) on delete set null,
  game_slug text,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
alter table public.room_side_float_items enable row level security;
revoke all on public.room_side_float_items from public, anon, authenticated;
grant select on public.room_side_float_items to authenticated;
grant all on public.room_side_float_items to service_role;
drop policy if exists "signed-in users read active float items" on public.room_side_float_items;
create policy "signed-in users read active float items" on public.room_side_float_items
  for select to authenticated using (is_active);
