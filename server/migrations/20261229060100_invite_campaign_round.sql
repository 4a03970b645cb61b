-- The invite campaign's round comes from the backend, so the invite page counts down to the end the
-- backend keeps instead of a date of its own. An operator may set the campaign's window in
-- `invite_campaign_settings`; without one (or once it has ended, since invitations keep paying) each
-- UTC calendar month is a round.
--
-- Replaces public.get_invite_earn_summary, first defined in 20261227140200_invite_earn.sql: the same
-- reply, with `campaign_starts_at` and `campaign_ends_at` (the first moment after the round) added.

create table if not exists public.invite_campaign_settings (
  id boolean primary key default true check (id),
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  check (ends_at > starts_at)
);
alter table public.invite_campaign_settings enable row level security;
revoke all on public.invite_campaign_settings from public, anon, authenticated;
grant all on public.invite_campaign_settings to service_role;

-- The campaign round that holds `p_at`: the window set by an operator while it holds `p_at`, else
-- the UTC calendar month of `p_at`.
create or replace function public.invite_campaign_round(p_at timestamptz, out starts_at timestamptz, out ends_at timestamptz)
language plpgsql
stable
security definer
set search_path = public
as $$
begin
  select s.starts_at, s.ends_at into starts_at, ends_at
    from invite_campaign_settings s
   where s.id and s.starts_at <= p_at and p_at < s.ends_at;
  if starts_at is null then
    starts_at := date_trunc('month', p_at at time zone 'utc') at time zone 'utc';
    ends_at := (date_trunc('month', p_at at time zone 'utc') + interval '1 month') at time zone 'utc';
  end if;
end
$$;
revoke execute on function public.invite_campaign_round(timestamptz) from public, anon, authenticated;

-- The signed-in user's code, draws, invitation counts, claimed milestones, the newest 100 invited
-- users with what each registration paid the user, and the campaign round the page counts down to.
create or replace function public.get_invite_earn_summary()
returns jsonb
language plpgsql
stable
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
  select short_id into v_short from users where id = v_uid;
  select * into v_round from public.invite_campaign_round(public.server_now());
  return jsonb_build_object(
    'success', true,
    'campaign_starts_at', v_round.starts_at,
    'campaign_ends_at', v_round.ends_at,
    'short_id', coalesce(v_short::text, ''),
    'wheel_draws', coalesce((select draws from wheel_draw_accounts where user_id = v_uid and wheel = 'invite'), 0),
    'total_invites', (select count(*) from invite_records where inviter_id = v_uid),
    'week_invites', (select count(*) from invite_records
                      where inviter_id = v_uid and created_at >= public._invite_week_start(public.server_now())),
    'claimed_milestones', coalesce((select jsonb_agg(invites_needed order by invites_needed)
                                      from invite_milestone_claims where user_id = v_uid), '[]'::jsonb),
    'records', coalesce((select jsonb_agg(jsonb_build_object('id', r.id, 'username', u.username,
                             'avatar_url', u.avatar_url, 'short_id', u.short_id::text, 'created_at', r.created_at,
                             'register_bonus_coins', r.inviter_bonus_coins) order by r.created_at desc, r.id)
                           from (select * from invite_records where inviter_id = v_uid
                                  order by created_at desc, id limit 100) r
                           left join users u on u.id = r.invitee_id), '[]'::jsonb));
end
$$;
revoke execute on function public.get_invite_earn_summary() from public, anon;
grant execute on function public.get_invite_earn_summary() to authenticated;
