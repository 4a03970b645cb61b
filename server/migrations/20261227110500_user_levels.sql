-- A user's levels follow the values they measure: whenever the wealth value (coins spent) or the charm
-- value (coins received in gifts) of a `users` row changes — a settled gift among others, in its own
-- transaction — the wealth and charm levels are read again from their ladders (`level_configs`
-- category "user_wealth", `charm_level_configs`): the highest level whose threshold the value
-- reaches. The general user level shown in user tiles is the wealth level, so every label agrees.
-- A ladder without rows leaves its level as it is. An operator may still set a level by hand; the
-- next change of its value takes it back to the ladder. The users already stored are brought in
-- line here.

create or replace function public._level_for(p_ladder text, p_value bigint)
returns integer
language sql
stable
security definer
set search_path = public
as $$
  select case p_ladder
    when 'wealth' then (select max(level) from level_configs
                          where category = 'user_wealth' and min_exp <= coalesce(p_value, 0))
    when 'charm' then (select max(level) from charm_level_configs where min_exp <= coalesce(p_value, 0))
  end;
$$;
revoke execute on function public._level_for(text, bigint) from public, anon, authenticated;

create or replace function public._users_levels_from_values()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_wealth integer := public._level_for('wealth', new.wealth_value);
  v_charm integer := public._level_for('charm', new.charm_value);
begin
  if v_wealth is not null then
    new.wealth_level := v_wealth;
    new.user_level := v_wealth;
  end if;
  if v_charm is not null then
    new.charm_level := v_charm;
  end if;
  return new;
end
$$;
revoke execute on function public._users_levels_from_values() from public, anon, authenticated;

drop trigger if exists users_levels_from_values on public.users;
create trigger users_levels_from_values
  before insert or update of wealth_value, charm_value on public.users
  for each row execute function public._users_levels_from_values();

-- The users stored so far.
update public.users set wealth_value = wealth_value;
