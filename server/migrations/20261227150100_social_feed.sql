-- Moments: posts (a text with pictures and an optional topic), their likes and comments, the likes
-- of comments and the topics; the public bucket of post pictures; blocking a user from the feed;
-- the indexes of the Party tab's people lists.
--
-- Counts are the backend's: posts.likes_count, posts.comments_count, comments.likes_count and
-- topics.new_posts_count follow the rows by triggers in the writing transaction, and no client role
-- may write them. A like is one row per user and post (or comment), so a like sent twice counts
-- once. Clients write only their own rows: posts, comments and likes in their own name, follows as
-- the follower (20260101192000_profile_views.sql), reports as the reporter
-- (20260101164000_direct_chat.sql).
--
-- Replaces public.conversations_guard_insert(), first defined in 20260101164000_direct_chat.sql: a
-- conversation created already blocked by its creator (block_user below) lets nobody in, so the
-- other user's privacy shield does not stand in its way.

-- ---- topics ----

create table if not exists public.topics (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  icon_url text,
  banner_url text,
  description text,
  is_featured boolean not null default false,
  -- The posts of the topic, kept by the posts trigger below.
  new_posts_count integer not null default 0 check (new_posts_count >= 0),
  created_at timestamptz not null default now()
);
create index if not exists topics_posts_count_idx on public.topics (new_posts_count desc);

-- ---- posts ----

create table if not exists public.posts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  topic_id uuid references public.topics (id) on delete set null,
  content_text text not null default '',
  image_urls text[] not null default '{}',
  likes_count integer not null default 0 check (likes_count >= 0),
  comments_count integer not null default 0 check (comments_count >= 0),
  created_at timestamptz not null default now(),
  -- A post says something or shows something; a text of blanks counts as said.
  constraint posts_has_content check (content_text <> '' or cardinality(image_urls) > 0),
  constraint posts_image_count check (cardinality(image_urls) <= 9),
  constraint posts_text_length check (char_length(content_text) <= 5000)
);
create index if not exists posts_created_idx on public.posts (created_at desc);
create index if not exists posts_topic_created_idx on public.posts (topic_id, created_at desc);
create index if not exists posts_user_created_idx on public.posts (user_id, created_at desc);

create table if not exists public.post_likes (
  user_id uuid not null references public.users (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, post_id)
);
create index if not exists post_likes_post_idx on public.post_likes (post_id);

-- ---- comments ----

create table if not exists public.comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  content text not null,
  likes_count integer not null default 0 check (likes_count >= 0),
  created_at timestamptz not null default now(),
  constraint comments_content_check check (btrim(content) <> '' and char_length(content) <= 1000)
);
create index if not exists comments_post_created_idx on public.comments (post_id, created_at);

create table if not exists public.comment_likes (
  user_id uuid not null references public.users (id) on delete cascade,
  comment_id uuid not null references public.comments (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, comment_id)
);
create index if not exists comment_likes_comment_idx on public.comment_likes (comment_id);

-- ---- counts ----

create or replace function public.social_count_post_likes()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if tg_op = 'INSERT' then
    update posts set likes_count = likes_count + 1 where id = new.post_id;
  else
    update posts set likes_count = greatest(likes_count - 1, 0) where id = old.post_id;
  end if;
  return null;
end
$$;
revoke execute on function public.social_count_post_likes() from public, anon, authenticated;
drop trigger if exists post_likes_count on public.post_likes;
create trigger post_likes_count after insert or delete on public.post_likes
  for each row execute function public.social_count_post_likes();

create or replace function public.social_count_comments()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if tg_op = 'INSERT' then
    update posts set comments_count = comments_count + 1 where id = new.post_id;
  else
    update posts set comments_count = greatest(comments_count - 1, 0) where id = old.post_id;
  end if;
  return null;
end
$$;
revoke execute on function public.social_count_comments() from public, anon, authenticated;
drop trigger if exists comments_count on public.comments;
create trigger comments_count after insert or delete on public.comments
  for each row execute function public.social_count_comments();

create or replace function public.social_count_comment_likes()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if tg_op = 'INSERT' then
    update comments set likes_count = likes_count + 1 where id = new.comment_id;
  else
    update comments set likes_count = greatest(likes_count - 1, 0) where id = old.comment_id;
  end if;
  return null;
end
$$;
revoke execute on function public.social_count_comment_likes() from public, anon, authenticated;
drop trigger if exists comment_likes_count on public.comment_likes;
create trigger comment_likes_count after insert or delete on public.comment_likes
  for each row execute function public.social_count_comment_likes();

create or replace function public.social_count_topic_posts()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') and new.topic_id is not null then
    update topics set new_posts_count = new_posts_count + 1 where id = new.topic_id;
  end if;
  if tg_op in ('DELETE', 'UPDATE') and old.topic_id is not null then
    update topics set new_posts_count = greatest(new_posts_count - 1, 0) where id = old.topic_id;
  end if;
  return null;
end
$$;
revoke execute on function public.social_count_topic_posts() from public, anon, authenticated;
drop trigger if exists posts_topic_count on public.posts;
create trigger posts_topic_count after insert or delete or update of topic_id on public.posts
  for each row execute function public.social_count_topic_posts();

-- ---- row security ----

alter table public.topics enable row level security;
alter table public.posts enable row level security;
alter table public.post_likes enable row level security;
alter table public.comments enable row level security;
alter table public.comment_likes enable row level security;

revoke all on public.topics, public.posts, public.post_likes, public.comments, public.comment_likes
  from anon, authenticated;
grant all on public.topics, public.posts, public.post_likes, public.comments, public.comment_likes
  to service_role;

-- Every signed-in user reads the feed: topics, posts, comments and who liked what.
grant select on public.topics, public.posts, public.post_likes, public.comments, public.comment_likes
  to authenticated;
do $$
declare
  t text;
begin
  foreach t in array array['topics', 'posts', 'post_likes', 'comments', 'comment_likes'] loop
    execute format('drop policy if exists %I on public.%I', t || '_select_signed_in', t);
    execute format('create policy %I on public.%I for select to authenticated using (true)', t || '_select_signed_in', t);
  end loop;
end
$$;

-- Posts and comments are written in one's own name, with only the columns a writer chooses.
grant insert (user_id, topic_id, content_text, image_urls) on public.posts to authenticated;
drop policy if exists posts_insert_own on public.posts;
create policy posts_insert_own on public.posts for insert to authenticated with check (user_id = auth.uid());

grant insert (user_id, post_id, content) on public.comments to authenticated;
drop policy if exists comments_insert_own on public.comments;
create policy comments_insert_own on public.comments for insert to authenticated with check (user_id = auth.uid());

-- Likes: one's own, given and taken back.
grant insert (user_id, post_id), delete on public.post_likes to authenticated;
drop policy if exists post_likes_insert_own on public.post_likes;
create policy post_likes_insert_own on public.post_likes for insert to authenticated with check (user_id = auth.uid());
drop policy if exists post_likes_delete_own on public.post_likes;
create policy post_likes_delete_own on public.post_likes for delete to authenticated using (user_id = auth.uid());

grant insert (user_id, comment_id), delete on public.comment_likes to authenticated;
drop policy if exists comment_likes_insert_own on public.comment_likes;
create policy comment_likes_insert_own on public.comment_likes
  for insert to authenticated with check (user_id = auth.uid());
drop policy if exists comment_likes_delete_own on public.comment_likes;
create policy comment_likes_delete_own on public.comment_likes
  for delete to authenticated using (user_id = auth.uid());

-- The topic lists follow the table live.
do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'topics') then
    alter publication supabase_realtime add table public.topics;
  end if;
end
$$;

-- ---- follows ----

-- Each edge also has an id of its own (the pair stays the key).
alter table public.follows add column if not exists id uuid not null default gen_random_uuid();
create unique index if not exists follows_id_idx on public.follows (id);

-- ---- blocking a user from the feed ----

create or replace function public.conversations_guard_insert()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  other uuid;
begin
  if auth.role() is distinct from 'authenticated' or me is null then
    return new;
  end if;
  -- Created blocked by its creator: nobody writes in it, so nobody's shield is passed.
  if new.status = 'blocked' and new.blocked_by = me then
    return new;
  end if;
  other := case when new.participant_1_id = me then new.participant_2_id else new.participant_1_id end;
  if not public.dm_privacy_allows(me, other) then
    raise exception 'Privacy Shield: This user only accepts messages from friends.' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.conversations_guard_insert() from public, anon, authenticated;

-- Blocks `p_target_id` in the caller's name: the pair's conversation (created when there is none)
-- becomes blocked by the caller, as the direct chat's block does. A user whose VIP plan protects him
-- from being blocked is refused, and so is a conversation the other participant already blocked.
-- Answers {success, message}.
create or replace function public.block_user(p_target_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  p1 uuid;
  p2 uuid;
  conv public.conversations%rowtype;
begin
  if me is null then
    return jsonb_build_object('success', false, 'message', 'User not authenticated');
  end if;
  if p_target_id is null or p_target_id = me then
    return jsonb_build_object('success', false, 'message', 'You cannot block yourself.');
  end if;
  if not exists (select 1 from users where id = p_target_id) then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  if public.dm_anti_blocking(p_target_id) then
    return jsonb_build_object('success', false, 'message', 'This user is protected by Anti-Blocking privilege.');
  end if;
  if me::text < p_target_id::text then
    p1 := me;
    p2 := p_target_id;
  else
    p1 := p_target_id;
    p2 := me;
  end if;
  select * into conv from conversations
   where participant_1_id = p1 and participant_2_id = p2 for update;
  if not found then
    insert into conversations (participant_1_id, participant_2_id, status, blocked_by)
    values (p1, p2, 'blocked', me)
    on conflict (participant_1_id, participant_2_id) do nothing;
    if found then
      return jsonb_build_object('success', true, 'message', 'Blocked');
    end if;
    -- The other participant created it at the same moment.
    select * into conv from conversations
     where participant_1_id = p1 and participant_2_id = p2 for update;
  end if;
  if conv.status = 'blocked' and conv.blocked_by is not null and conv.blocked_by <> me then
    return jsonb_build_object('success', false, 'message', 'This conversation was blocked by the other participant.');
  end if;
  if conv.status is distinct from 'blocked' or conv.blocked_by is distinct from me then
    update conversations set status = 'blocked', blocked_by = me where id = conv.id;
  end if;
  return jsonb_build_object('success', true, 'message', 'Blocked');
end
$$;
revoke execute on function public.block_user(uuid) from public, anon;
grant execute on function public.block_user(uuid) to authenticated;

-- ---- post pictures ----

-- Public (posts carry the public address of their picture); raster pictures only, at most 5 MB,
-- written only into the uploader's own folder under a key of digits and a short extension.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'posts_assets', 'posts_assets', true, 5242880,
  array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif', 'image/avif', 'image/bmp']
)
on conflict (id) do update
  set public = true, file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

drop policy if exists "posts assets: owner inserts" on storage.objects;
create policy "posts assets: owner inserts" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'posts_assets'
    and (storage.foldername(name))[1] = auth.uid()::text
    and name ~ '^[0-9a-f-]{36}/[0-9]{1,16}\.[a-z0-9]{1,5}$'
  );

-- ---- the Party tab's people lists ----

-- The newest rooms (their hosts are the "Recently" list).
create index if not exists rooms_created_idx on public.rooms (created_at desc);
