-- Notices of the reseller centre: a withdrawal bill addressed to a coin reseller tells the reseller
-- ("withdrawal_request", which opens the centre on its Bills tab), and coins bought from a reseller
-- tell their receiver ("reseller_transfer"). Both are written in the transaction of the bill or the
-- transfer.

create or replace function public.reseller_withdrawal_requested()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.target_type = 'reseller' and new.target_user_id is not null then
    insert into system_notifications (user_id, type, title, body, data)
      values (new.target_user_id, 'withdrawal_request', 'New withdrawal request',
        'A user asked to withdraw $' || to_char(new.amount, 'FM999999990.00') || ' through you.',
        jsonb_build_object('withdrawal_id', new.id, 'amount', new.amount, 'requester_id', new.user_id));
  end if;
  return null;
end
$$;
revoke execute on function public.reseller_withdrawal_requested() from public, anon, authenticated, service_role;

drop trigger if exists reseller_withdrawal_requested on public.wallet_withdrawals;
create trigger reseller_withdrawal_requested
  after insert on public.wallet_withdrawals
  for each row execute function public.reseller_withdrawal_requested();

create or replace function public.reseller_transfer_received()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  insert into system_notifications (user_id, type, title, body, data)
    values (new.receiver_id, 'reseller_transfer', 'Coins received',
      'You received ' || new.amount || ' coins from a coin reseller.',
      jsonb_build_object('transfer_id', new.id, 'amount', new.amount, 'sender_id', new.sender_id));
  return null;
end
$$;
revoke execute on function public.reseller_transfer_received() from public, anon, authenticated, service_role;

drop trigger if exists reseller_transfer_received on public.reseller_transfers;
create trigger reseller_transfer_received
  after insert on public.reseller_transfers
  for each row execute function public.reseller_transfer_received();
