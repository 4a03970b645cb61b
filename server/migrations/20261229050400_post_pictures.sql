-- A post's pictures are pictures its author uploaded: each address a client writes into
-- posts.image_urls is the public address, on this backend, of an object in the author's own folder of
-- the posts_assets bucket that the author stored. Any other address (another site, a script address,
-- another user's picture, a picture never uploaded) is refused, so a post neither tracks its viewers
-- nor counts as a post with a photo for the tasks without one. The backend's address is the origin of
-- the issuer of the caller's session, as for the room's shared audio (20260101201000_room_media.sql).
-- Rows the backend writes itself (the demo moments) are its own word.

create or replace function public._post_picture_ok(p_url text, p_user uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_iss text := coalesce(current_setting('request.jwt.claims', true), '{}')::jsonb ->> 'iss';
  v_origin text := substring(v_iss from '^(https?://[^/?#]+)');
  v_prefix text;
  v_name text;
begin
  if p_url is null or p_user is null or v_origin is null then
    return false;
  end if;
  v_prefix := v_origin || '/storage/v1/object/public/posts_assets/';
  if left(p_url, length(v_prefix)) <> v_prefix then
    return false;
  end if;
  v_name := substr(p_url, length(v_prefix) + 1);
  -- A plain object name in the author's folder: no query, fragment, escapes, empty or dot segments.
  if v_name !~ '^[A-Za-z0-9._~-]+(/[A-Za-z0-9._~-]+)*$' or v_name ~ '(^|/)\.\.?(/|$)'
     or split_part(v_name, '/', 1) <> p_user::text then
    return false;
  end if;
  return exists (select 1 from storage.objects o
                  where o.bucket_id = 'posts_assets' and o.name = v_name and o.owner = p_user);
end
$$;
revoke execute on function public._post_picture_ok(text, uuid) from public, anon, authenticated;

create or replace function public.posts_check_pictures()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_url text;
begin
  if coalesce(auth.role(), '') not in ('authenticated', 'anon') then
    return new;
  end if;
  foreach v_url in array coalesce(new.image_urls, '{}') loop
    if not public._post_picture_ok(v_url, new.user_id) then
      raise exception 'a post shows only pictures its author uploaded' using errcode = '23514';
    end if;
  end loop;
  return new;
end
$$;
revoke execute on function public.posts_check_pictures() from public, anon, authenticated;
drop trigger if exists posts_check_pictures on public.posts;
create trigger posts_check_pictures before insert or update of image_urls, user_id on public.posts
  for each row execute function public.posts_check_pictures();

-- What the feed stored before shows no more than storage addresses: other addresses go, and a post
-- that would be left with neither text nor picture goes with them.
delete from public.posts p
 where p.content_text = ''
   and not exists (select 1 from unnest(p.image_urls) as u
                    where u ~ '^https?://[^/?#]+/storage/v1/object/public/[A-Za-z0-9._~-]+(/[A-Za-z0-9._~-]+)*$');
update public.posts
   set image_urls = array(select u from unnest(image_urls) as u
                           where u ~ '^https?://[^/?#]+/storage/v1/object/public/[A-Za-z0-9._~-]+(/[A-Za-z0-9._~-]+)*$')
 where exists (select 1 from unnest(image_urls) as u
                where u !~ '^https?://[^/?#]+/storage/v1/object/public/[A-Za-z0-9._~-]+(/[A-Za-z0-9._~-]+)*$');
