-- Nicknames are at most 30 characters, as the app's name check allows; the database holds every
-- writer to it. Names stored before the limit are cut to it (or cleared when the cut one is taken).
do $$
declare
  r record;
begin
  for r in select id, username from public.users where char_length(username) > 30 loop
    begin
      update public.users set username = left(r.username, 30) where id = r.id;
    exception when unique_violation then
      update public.users set username = null where id = r.id;
    end;
  end loop;
end
$$;

alter table public.users drop constraint if exists users_username_max_length;
alter table public.users
  add constraint users_username_max_length check (username is null or char_length(username) <= 30);
