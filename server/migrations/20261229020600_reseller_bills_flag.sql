-- Replaces public.reseller_process_withdrawal (first defined in 20261228070100_reseller_centre.sql):
-- the bills addressed to a user are decided by him only while he is a coin reseller who is not
-- banned, as his coin transfers are. A bill left pending waits for the admins. Everything else the
-- decision did stays.

create or replace function public.reseller_process_withdrawal(p_id text, p_action text, p_note text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_id);
  v_note text := left(nullif(btrim(coalesce(p_note, '')), ''), 500);
  v_bill record;
begin
  if v_uid is null then
    return public._reseller_reply(false, 'Please sign in first');
  end if;
  if p_action is null or p_action not in ('approve', 'reject') then
    return public._reseller_reply(false, 'Unknown action');
  end if;
  if v_id is null then
    return public._reseller_reply(false, 'Bill not found');
  end if;
  -- Only a coin reseller decides bills; one whose flag was taken away (or who is banned) no longer does.
  if not exists (select 1 from users where id = v_uid and is_reseller and not is_banned) then
    return public._reseller_reply(false, 'You are not a coin reseller');
  end if;
  select id, user_id, status, amount into v_bill from wallet_withdrawals
    where id = v_id and target_type = 'reseller' and target_user_id = v_uid for update;
  if not found then
    return public._reseller_reply(false, 'Bill not found');
  end if;
  if v_bill.status <> 'pending' then
    return public._reseller_reply(false, 'This bill was already processed');
  end if;
  update wallet_withdrawals
    set status = case when p_action = 'approve' then 'reseller_approved' else 'rejected' end,
        reseller_note = v_note, reseller_decided_at = clock_timestamp()
    where id = v_id;
  if p_action = 'approve' then
    insert into system_notifications (user_id, type, title, body, data)
      values (v_bill.user_id, 'withdrawal_reseller_approved', 'Withdrawal accepted by the reseller',
        'Your withdrawal of $' || to_char(v_bill.amount, 'FM999999990.00')
          || ' was accepted by the reseller and waits for the payout.',
        jsonb_build_object('withdrawal_id', v_id, 'status', 'reseller_approved', 'amount', v_bill.amount));
  end if;
  return public._reseller_reply(true, case when p_action = 'approve' then 'Bill approved' else 'Bill rejected' end,
    jsonb_build_object('status', case when p_action = 'approve' then 'reseller_approved' else 'rejected' end));
end
$$;
revoke execute on function public.reseller_process_withdrawal(text, text, text) from public, anon;
grant execute on function public.reseller_process_withdrawal(text, text, text) to authenticated;
