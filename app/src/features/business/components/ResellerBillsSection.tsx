import { errorRefusalText, replyMessageText } from '@/core/l10n/backendRefusals';
import { useAtom, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { asyncValue, invalidate } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { Avatar } from './resellerWidgets';
import {
  BILL_FILTERS,
  billFilterLabel,
  billView,
  resellerBillStatusColor,
  resellerBillStatusLabel,
  type BillView,
} from '../models/resellerModels';
import { resellerBillsFilterProvider, resellerBillsProvider } from '../state/resellerProviders';
import { ResellerService } from '../services/resellerService';
import { useMounted } from '@/core/util/useMounted';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { resellerSpinner } from './businessSpinners';

const billsView = asyncValue(resellerBillsProvider);

/** Asks to approve or reject a bill with an optional note; resolves with the note, or null for no. */
function askDecision(action: 'approve' | 'reject', l10n: AppLocalizations): Promise<string | null> {
  return overlays
    .showDialog<string>((close) => <DecisionDialog action={action} l10n={l10n} close={close} />, {
      className: 'rsl-dialog-panel',
      label: action === 'approve' ? l10n.reseller_approveBill : l10n.reseller_rejectBill,
    })
    .then((note) => (typeof note === 'string' ? note : null));
}

function DecisionDialog({
  action,
  l10n,
  close,
}: {
  action: 'approve' | 'reject';
  l10n: AppLocalizations;
  close: (result?: unknown) => void;
}) {
  const [note, setNote] = useState('');
  const approve = action === 'approve';
  return (
    <div className="rsl-dialog" data-testid="reseller-bill-dialog">
      <h2>{approve ? l10n.reseller_approveBill : l10n.reseller_rejectBill}</h2>
      <p>{approve ? l10n.reseller_approveText : l10n.reseller_rejectText}</p>
      <input
        className="rsl-input"
        dir="auto"
        value={note}
        placeholder={l10n.reseller_noteHint}
        onChange={(e) => setNote(e.target.value)}
      />
      <div className="rsl-dialog__actions">
        <button type="button" className="rsl-btn rsl-btn--text" onClick={() => close(undefined)}>
          {l10n.common_cancel}
        </button>
        <button
          type="button"
          className={approve ? 'rsl-btn' : 'rsl-btn rsl-btn--danger'}
          onClick={() => close(note.trim())}
        >
          {approve ? l10n.reseller_approve : l10n.reseller_reject}
        </button>
      </div>
    </div>
  );
}

/** The withdrawal bills addressed to the signed-in reseller, by status, with approve and reject. */
export function ResellerBillsSection() {
  const l10n = useL10n();
  const [filter, setFilter] = useAtom(resellerBillsFilterProvider);
  const bills = useAtomValue(billsView);
  const [processing, setProcessing] = useState(false);
  const shown = useMounted();
  // The filter starts at "pending" each time the tab is built anew.
  useEffect(() => {
    setFilter('pending');
  }, [setFilter]);

  const process = async (id: string, action: 'approve' | 'reject') => {
    const note = await askDecision(action, l10n);
    if (note === null || !shown()) return;
    setProcessing(true);
    try {
      const reply = await ResellerService.processBill(id, action, note);
      if (!shown()) return;
      overlays.showSnack(
        replyMessageText(l10n, reply.message) ?? (reply.success ? l10n.reseller_done : l10n.common_failed),
        reply.success ? 'success' : 'error',
      );
      if (reply.success) invalidate(resellerBillsProvider);
    } catch (e) {
      if (shown()) overlays.showSnack(errorRefusalText(AppLocalizations.of(), e));
    } finally {
      if (shown()) setProcessing(false);
    }
  };

  let list;
  if (bills.value === undefined) {
    list =
      bills.state === 'error' ? (
        asyncErrorWidget(bills.error)
      ) : (
        <div className="rsl-center">
          <Spinner {...resellerSpinner} />
        </div>
      );
  } else if (bills.value.length === 0) {
    list = <p className="rsl-empty">{l10n.reseller_noBills}</p>;
  } else {
    list = bills.value.map((row, i) => {
      const bill = billView(row);
      return <BillCard key={bill.id || i} bill={bill} l10n={l10n} disabled={processing} onDecide={process} />;
    });
  }

  return (
    <section className="rsl-bills" data-testid="reseller-bills">
      <h3 className="rsl-heading">{l10n.reseller_billsTitle}</h3>
      <p className="rsl-sub">{l10n.reseller_billsSubtitle}</p>
      <div className="rsl-chips" role="radiogroup">
        {BILL_FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            role="radio"
            aria-checked={filter === f}
            className={filter === f ? 'rsl-chip rsl-chip--on' : 'rsl-chip'}
            onClick={() => setFilter(f)}
          >
            {billFilterLabel(f, l10n)}
          </button>
        ))}
      </div>
      <div className="rsl-bill-list">{list}</div>
    </section>
  );
}

function BillCard({
  bill,
  l10n,
  disabled,
  onDecide,
}: {
  bill: BillView;
  l10n: AppLocalizations;
  disabled: boolean;
  onDecide: (id: string, action: 'approve' | 'reject') => void;
}) {
  const colour = resellerBillStatusColor(bill.status);
  return (
    <article className="rsl-card rsl-bill" data-testid="reseller-bill">
      <div className="rsl-bill__head">
        <Avatar url={bill.avatarUrl} radius={18} letter={bill.initial} />
        <div className="rsl-user">
          <bdi className="rsl-user__name">{bill.username}</bdi>
          <span className="rsl-user__uid">
            {l10n.reseller_billId(bill.shortId)} · <bdi dir="ltr">{bill.date}</bdi>
          </span>
        </div>
        <span
          className="rsl-pill"
          style={{ color: colour, background: `color-mix(in srgb, ${colour} 15%, transparent)` }}
          data-testid="reseller-bill-status"
        >
          {resellerBillStatusLabel(bill.status, l10n)}
        </span>
      </div>
      <p className="rsl-gold rsl-bill__money">
        <bdi>${bill.amount}</bdi>
        {'  ·  '}
        <bdi>{l10n.reseller_feeAmount(bill.fee)}</bdi>
        {'  ·  '}
        <bdi>{l10n.reseller_netAmount(bill.net)}</bdi>
      </p>
      <p className="rsl-bill__payment">
        <bdi>{bill.method}</bdi> · <bdi>{bill.payName}</bdi> · <bdi>{bill.payAddress}</bdi>
      </p>
      {bill.status === 'pending' && (
        <div className="rsl-bill__actions">
          <button type="button" className="rsl-btn" disabled={disabled} onClick={() => onDecide(bill.id, 'approve')}>
            {l10n.reseller_approve}
          </button>
          <button
            type="button"
            className="rsl-btn rsl-btn--outline-danger"
            disabled={disabled}
            onClick={() => onDecide(bill.id, 'reject')}
          >
            {l10n.reseller_reject}
          </button>
        </div>
      )}
    </article>
  );
}
