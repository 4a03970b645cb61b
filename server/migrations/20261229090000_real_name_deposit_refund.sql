-- A rejected real-name application gets its security deposit back.
--
-- The rejection returns the coins the deposit took, in the same transaction as the status change and
-- with its ledger row, and clears the deposit from the application: the applicant pays it again
-- before he submits the corrected application. The refund happens once: only an application under
-- review is rejected, under a lock on the applicant's users row (taken first, as every paying
-- procedure does) and on the application row, and the deposit it returns is cleared with it.
--
-- This file replaces a function defined earlier, keeping everything else it does:
--   review_real_name_application   first defined in 20261228080100_real_name_kyc.sql

create or replace function public.review_real_name_application(
  p_user_id uuid, p_approve boolean, p_reason text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_app real_name_applications;
  v_title text;
begin
  -- The users row first, so that a review and the applicant's own payments wait for each other.
  perform 1 from users where id = p_user_id for update;
  select * into v_app from real_name_applications where user_id = p_user_id for update;
  if not found or v_app.status <> 'pending' then
    return public._real_name_reply(false, 'Application is not under review');
  end if;
  if coalesce(p_approve, false) then
    update real_name_applications
       set status = 'approved', step5_done = true, reject_reason = null, reviewed_at = now(), updated_at = now()
     where id = v_app.id;
    return public._real_name_reply(true, 'Approved');
  end if;
  if coalesce(v_app.deposit_coins, 0) > 0 then
    select title into v_title from real_name_packages where id = v_app.deposit_package_id;
    perform public.wallet_set_entry('real_name_deposit_refund', 'Security deposit returned', v_title, null,
      v_app.id::text);
    update users set coins = coins + v_app.deposit_coins where id = p_user_id;
  end if;
  update real_name_applications
     set status = 'rejected', step5_done = false, reject_reason = nullif(btrim(coalesce(p_reason, '')), ''),
         deposit_package_id = null, deposit_coins = null, deposit_request_id = null, deposit_paid_at = null,
         step4_done = false, reviewed_at = now(), updated_at = now()
   where id = v_app.id;
  return public._real_name_reply(true, 'Rejected');
end
$$;
revoke execute on function public.review_real_name_application(uuid, boolean, text) from public, anon, authenticated;
grant execute on function public.review_real_name_application(uuid, boolean, text) to service_role;
