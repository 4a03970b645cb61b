-- Replaces public.breakup_couple (first defined in 20261227230100_couples.sql): whether the partner
-- who ends a couple pays the penalty follows the gender she had when the couple formed, kept on the
-- couple row, not the profile's gender of the moment. Everything else the breakup did stays.
--
-- The profile's gender is the user's own to set, within limits: set once at profile set-up, it may
-- be corrected once afterwards, and not while the user is in a couple or has a proposal open (sent or
-- received); a refusal's hint (gender_locked, gender_changed_once) names which. The backend's own procedures and the service role are not limited.

-- ---- the gender kept on the couple ----

alter table public.couples
  add column if not exists user1_gender text,
  add column if not exists user2_gender text;

-- The couples stored before this file keep today's genders.
update public.couples c set user1_gender = u1.gender, user2_gender = u2.gender
  from public.users u1, public.users u2
 where u1.id = c.user1_id and u2.id = c.user2_id and c.user1_gender is null and c.user2_gender is null;

create or replace function public.couples_keep_genders()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if tg_op = 'INSERT' then
    select gender into new.user1_gender from users where id = new.user1_id;
    select gender into new.user2_gender from users where id = new.user2_id;
  else
    new.user1_gender := old.user1_gender;
    new.user2_gender := old.user2_gender;
  end if;
  return new;
end
$$;
revoke execute on function public.couples_keep_genders() from public, anon, authenticated;
drop trigger if exists couples_keep_genders on public.couples;
create trigger couples_keep_genders before insert or update of user1_gender, user2_gender on public.couples
  for each row execute function public.couples_keep_genders();

-- ---- breaking up ----

create or replace function public.breakup_couple()
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_couple record;
  v_me record;
  v_penalty bigint := 0;
begin
  if v_uid is null then
    return public._cp_reply(false, 'Please sign in first');
  end if;
  select c.id, c.user1_id, c.user2_id, c.user1_gender, c.user2_gender into v_couple
    from couple_members m join couples c on c.id = m.couple_id where m.user_id = v_uid;
  if not found then
    return public._cp_reply(false, 'You have no CP');
  end if;
  perform 1 from users where id in (v_couple.user1_id, v_couple.user2_id) order by id for update;
  perform 1 from couples where id = v_couple.id for update;
  if not found then
    return public._cp_reply(false, 'You have no CP');
  end if;
  select coins into v_me from users where id = v_uid;
  -- The partner's gender as it was when the couple formed: a later change of the profile moves nothing.
  if (case when v_couple.user1_id = v_uid then v_couple.user1_gender else v_couple.user2_gender end) = 'female' then
    select greatest(coalesce(
      (select case when value ~ '^\d{1,15}$' then value::bigint end from system_settings
        where key = 'cp_breakup_penalty_coins'), 0), 0) into v_penalty;
  end if;
  if v_penalty > 0 and v_me.coins < v_penalty then
    return public._cp_reply(false, 'You need ' || v_penalty || ' coins to pay the breakup penalty');
  end if;
  if v_penalty > 0 then
    perform public.wallet_set_entry('cp_breakup_penalty', 'CP breakup penalty', null, null, v_couple.id::text);
    update users set coins = coins - v_penalty where id = v_uid;
  end if;
  delete from couples where id = v_couple.id;
  update users set cp_partner_id = null
    where id in (v_couple.user1_id, v_couple.user2_id)
      and cp_partner_id in (v_couple.user1_id, v_couple.user2_id);
  return public._cp_reply(true, 'Relationship ended', jsonb_build_object('penalty_coins', v_penalty));
end
$$;
revoke execute on function public.breakup_couple() from public, anon;
grant execute on function public.breakup_couple() to authenticated;

-- ---- changing one's gender ----

alter table public.users add column if not exists gender_changed_at timestamptz;

-- Runs as the writer, so that a client's write of its own row (the only users row it may write) is
-- told from the backend's: a procedure runs as its owner and is not limited here.
create or replace function public.users_gender_change_rules()
returns trigger
language plpgsql
set search_path = public
as $$
begin
  if new.gender is not distinct from old.gender or current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if old.gender is null then
    return new;
  end if;
  -- The proposals a client reads are its own, which are the ones that count here.
  if old.cp_partner_id is not null
     or exists (select 1 from cp_proposals where status = 'pending' and old.id in (sender_id, receiver_id)) then
    raise exception 'Gender cannot be changed while you have a CP or an open CP proposal'
      using errcode = 'P0001', hint = 'gender_locked';
  end if;
  if old.gender_changed_at is not null then
    raise exception 'Gender can be changed only once' using errcode = 'P0001', hint = 'gender_changed_once';
  end if;
  new.gender_changed_at := now();
  return new;
end
$$;
drop trigger if exists users_gender_change_rules on public.users;
create trigger users_gender_change_rules before update of gender on public.users
  for each row execute function public.users_gender_change_rules();
