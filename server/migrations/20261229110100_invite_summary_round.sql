-- The invite summary was changed side by side: it settles the inviter's waiting invitations and counts
-- only paid ones (20261229050600_invite_qualification.sql), and it names the campaign's round
-- (20261229060100_invite_campaign_round.sql). This is both together.
--
-- Replaces public.get_invite_earn_summary, first defined in 20261227140200_invite_earn.sql.

create or replace function public.get_invite_earn_summary()
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_short bigint;
  v_round record;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  perform public._invite_settle_inviter(v_uid);
  select short_id into v_short from users where id = v_uid;
  select * into v_round from public.invite_campaign_round(public.server_now());
  return jsonb_build_object(
    'success', true,
    'campaign_starts_at', v_round.starts_at,
    'campaign_ends_at', v_round.ends_at,
    'short_id', coalesce(v_short::text, ''),
    'wheel_draws', coalesce((select draws from wheel_draw_accounts where user_id = v_uid and wheel = 'invite'), 0),
    'total_invites', (select count(*) from invite_records where inviter_id = v_uid and paid_at is not null),
    'week_invites', (select count(*) from invite_records
                      where inviter_id = v_uid and paid_at >= public._invite_week_start(public.server_now())),
    'claimed_milestones', coalesce((select jsonb_agg(invites_needed order by invites_needed)
                                      from invite_milestone_claims where user_id = v_uid), '[]'::jsonb),
    'records', coalesce((select jsonb_agg(jsonb_build_object('id', r.id, 'username', u.username,
                             'avatar_url', u.avatar_url, 'short_id', u.short_id::text, 'created_at', r.created_at,
                             'register_bonus_coins', case when r.paid_at is not null then r.inviter_bonus_coins else 0 end,
                             'pending', r.paid_at is null) order by r.created_at desc, r.id)
                           from (select * from invite_records where inviter_id = v_uid
                                  order by created_at desc, id limit 100) r
                           left join users u on u.id = r.invitee_id), '[]'::jsonb));
end
$$;

revoke execute on function public.get_invite_earn_summary() from public, anon;
grant execute on function public.get_invite_earn_summary() to authenticated;
