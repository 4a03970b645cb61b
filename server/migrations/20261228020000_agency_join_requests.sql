-- Deciding a join request, each in one call and one transaction: the owner or an admin of the
-- agency approves a pending request of a user to that agency, which makes the user a host of it
-- once (a member row is unique per agency and user) and marks the request approved together; or
-- rejects it. Nobody becomes a member any other way: clients write no member rows, and a request
-- is made only by the user himself (agency_applications_insert_own).

create or replace function public.approve_agency_join_request(p_application_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_application agency_applications;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into v_application from agency_applications where id = _agency_uuid(p_application_id) for update;
  if not found or agency_role_of(v_application.agency_id, v_uid) is null then
    return jsonb_build_object('success', false, 'message', 'Request not found');
  end if;
  if v_application.status <> 'pending' then
    return jsonb_build_object('success', false, 'message', 'This request was already handled');
  end if;
  -- The applicant's row is locked so that two approvals of his requests to two agencies wait for
  -- each other: a user is a member of one agency at a time.
  perform 1 from users where id = v_application.user_id for update;
  if exists (select 1 from agency_members where user_id = v_application.user_id) then
    return jsonb_build_object('success', false, 'message', 'This user is already in an agency');
  end if;
  insert into agency_members (agency_id, user_id, role)
    values (v_application.agency_id, v_application.user_id, 'host')
    on conflict (agency_id, user_id) do nothing;
  update agency_applications set status = 'approved', decided_by = v_uid, decided_at = now()
   where id = v_application.id;
  return jsonb_build_object('success', true, 'agency_id', v_application.agency_id,
                            'user_id', v_application.user_id);
end
$$;
revoke execute on function public.approve_agency_join_request(text) from public, anon;
grant execute on function public.approve_agency_join_request(text) to authenticated;

create or replace function public.reject_agency_join_request(p_application_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_application agency_applications;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into v_application from agency_applications where id = _agency_uuid(p_application_id) for update;
  if not found or agency_role_of(v_application.agency_id, v_uid) is null then
    return jsonb_build_object('success', false, 'message', 'Request not found');
  end if;
  if v_application.status <> 'pending' then
    return jsonb_build_object('success', false, 'message', 'This request was already handled');
  end if;
  update agency_applications set status = 'rejected', decided_by = v_uid, decided_at = now()
   where id = v_application.id;
  return jsonb_build_object('success', true);
end
$$;
revoke execute on function public.reject_agency_join_request(text) from public, anon;
grant execute on function public.reject_agency_join_request(text) to authenticated;
