/*
 * Shows the withdrawal bills of one chosen day and lets the user pick another. The chosen day is
 * the only state: it selects the provider that is read, and each row it returns goes through
 * billView before it is drawn. Loading, failure and an empty day each replace the list, while the
 * day picker stays in place above them.
 */
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { clock } from '@/core/util/clock';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { billTimeText, billView, dayText, localToday } from '../models/withdrawal';
import { billRecordsProvider } from '../state/withdrawProviders';
import { WithdrawPage } from '../components/WalletBar';
import './WithdrawScreens.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { walletSpinner } from '../components/walletSpinners';

/** The first day the bill picker offers. */
const FIRST_BILL_DAY = '2024-01-01';

/** The signed-in user's withdrawal bills, one local day at a time, newest first. */
export function BillRecordsScreen() {
  const l10n = useL10n();
  // The initialiser runs on the first render only, so a screen left open past midnight keeps its
  // day until the user picks another.
  const [day, setDay] = useState(() => localToday());
  const bills = useAsyncValue(billRecordsProvider(day));
  // The picker reaches 24 hours past the current time, worked out again on each render.
  const lastDay = dayText(new Date(clock.now() + 86_400_000));

  let body;
  if (bills.state === 'loading') body = <Spinner {...walletSpinner} />;
  else if (bills.state === 'error') body = asyncErrorWidget(bills.error);
  else if (bills.value.length === 0)
    body = <p className="withdraw-muted withdraw-centre">{l10n.wallet_noBillRecords}</p>;
  else
    body = bills.value.map((bill, i) => {
      const v = billView(bill);
      // A status is either a key into the localised texts or text to show as it is; the 'key' test
      // tells the two shapes apart.
      const status = 'key' in v.status ? l10n[v.status.key] : v.status.text;
      return (
        <div key={String(bill.id ?? i)} className="bill-row" data-testid="bill-row">
          <div className="bill-row__left">
            <b>{v.title}</b>
            <span className="bill-row__status">{v.receiver !== null ? `${v.receiver} · ${status}` : status}</span>
            {v.feeLine ? <span className="bill-row__fee">{v.feeLine}</span> : null}
          </div>
          <div className="bill-row__right">
            <b className="bill-row__amount">{v.amount}</b>
            <small>{billTimeText(v.time)}</small>
          </div>
        </div>
      );
    });

  return (
    <WithdrawPage testId="bill-records-screen" title={l10n.wallet_bill}>
      <label className="bill-day">
        <span aria-hidden="true">📅</span>
        <span data-testid="bill-day">{dayText(day)}</span>
        <span aria-hidden="true">▾</span>
        <input
          type="date"
          className="bill-day__picker"
          aria-label={l10n.wallet_pickDay}
          min={FIRST_BILL_DAY}
          max={lastDay}
          value={dayText(day)}
          onChange={(e) => {
            // A cleared date input yields an empty string, which does not match, so the day stays
            // as it was. Building the date from its parts gives local midnight, whereas parsing
            // '2024-03-31' directly would give midnight UTC. Months count from 0, hence 3 - 1 = 2
            // for March.
            const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
            if (m) setDay(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
          }}
        />
      </label>
      <div className="withdraw-body">{body}</div>
    </WithdrawPage>
  );
}

BillRecordsScreen.open = (): Promise<unknown> => rootNavigator.push(<BillRecordsScreen />);
