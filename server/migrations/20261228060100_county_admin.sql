-- The county admin centre: his own code, the BDs below him and their agencies, and his two
-- activations. Each takes the actor from the session and refuses an admin code that is not the
-- caller's own active county admin record. Writes are audited in their transaction.

create or replace function public._county_admin_of_code(p_admin_staff_code text)
returns uuid
language sql
stable
security definer
set search_path = public
as $$
  select s.id from _my_staff() s
   where s.role = 'county_admin' and s.staff_code = btrim(coalesce(p_admin_staff_code, ''))
$$;
revoke execute on function public._county_admin_of_code(text) from public, anon, authenticated;

create or replace function public.get_my_county_admin_center()
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_me record;
begin
  select * into v_me from _my_staff();
  if v_me.id is null or v_me.role <> 'county_admin' then
    return jsonb_build_object('success', false, 'message', 'County admins only');
  end if;
  return jsonb_build_object(
    'success', true,
    'staff', jsonb_build_object('id', v_me.id, 'staff_code', v_me.staff_code),
    'bds', coalesce((select jsonb_agg(jsonb_build_object('id', s.id, 'username', u.username, 'staff_code', s.staff_code)
                       order by s.created_at desc)
                       from business_staff s join users u on u.id = s.user_id
                      where s.parent_staff_id = v_me.id and s.is_active and s.role = 'bd'), '[]'::jsonb),
    'agencies', coalesce((select jsonb_agg(jsonb_build_object('id', a.id, 'name', a.name, 'agency_code', a.agency_code,
                            'bd_code', s.staff_code) order by a.created_at desc)
                            from agencies a join business_staff s on s.id = a.sponsor_staff_id
                           where s.parent_staff_id = v_me.id and a.is_active), '[]'::jsonb));
end
$$;
revoke execute on function public.get_my_county_admin_center() from public, anon;
grant execute on function public.get_my_county_admin_center() to authenticated;

-- Makes a user a BD under the calling county admin.
create or replace function public.county_admin_activate_bd(p_target_user_id text, p_admin_staff_code text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_admin uuid := _county_admin_of_code(p_admin_staff_code);
begin
  if v_admin is null then
    return jsonb_build_object('success', false, 'message', 'Only an active county admin with his own code');
  end if;
  return public.create_business_staff(p_target_user_id, 'bd', v_admin::text, auth.uid()::text);
end
$$;
revoke execute on function public.county_admin_activate_bd(text, text) from public, anon;
grant execute on function public.county_admin_activate_bd(text, text) to authenticated;

-- Founds (or binds) a user's agency under a BD of the calling county admin.
create or replace function public.county_admin_activate_agency(p_agency_ref text, p_bd_staff_code text,
  p_admin_staff_code text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  if _county_admin_of_code(p_admin_staff_code) is null then
    return jsonb_build_object('success', false, 'message', 'Only an active county admin with his own code');
  end if;
  return public.create_agency_for_owner_under_bd(p_agency_ref, p_bd_staff_code);
end
$$;
revoke execute on function public.county_admin_activate_agency(text, text, text) from public, anon;
grant execute on function public.county_admin_activate_agency(text, text, text) to authenticated;
