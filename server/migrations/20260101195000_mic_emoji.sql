-- Mic emoji: the catalogue of short animations a seated user plays over his seat, and the procedure
-- that records one as a room message (type "mic_emoji") so that everyone in the room plays it.

create table if not exists public.room_mic_emojis (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  image_url text not null default '',
  svga_url text,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create unique index if not exists room_mic_emojis_name_key on public.room_mic_emojis (name);

alter table public.room_mic_emojis enable row level security;
revoke all on public.room_mic_emojis from anon, authenticated;
grant select on public.room_mic_emojis to authenticated;
grant all on public.room_mic_emojis to service_role;
drop policy if exists "active mic emojis are readable" on public.room_mic_emojis;
create policy "active mic emojis are readable" on public.room_mic_emojis for select to authenticated
  using (is_active);

-- Records the caller's emoji over his own seat. Only a user seated on that seat of the room may
-- send one; the message row is written here, with the emoji's own media.
create or replace function public.send_room_mic_emoji(p_room_id uuid, p_emoji_id uuid, p_seat_index integer)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_me uuid := auth.uid();
  v_emoji room_mic_emojis%rowtype;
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
