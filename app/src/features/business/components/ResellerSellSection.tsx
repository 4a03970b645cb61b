import { replyMessageText } from '@/core/l10n/backendRefusals';
import { useEffect, useState } from 'react';
import { errorText, textOf } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import {
  QUICK_AMOUNTS,
  addQuickAmount,
  recipientConfirmId,
  validateTransferAmount,
  type Row,
} from '../models/resellerModels';
import { resellerHistoryProvider } from '../state/resellerProviders';
import { businessBackend } from '../services/businessBackend';
import { ResellerService } from '../services/resellerService';
import { ResellerPolicySection } from './ResellerPolicySection';
import { Avatar } from './resellerWidgets';
import { useMounted } from '@/core/util/useMounted';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { resellerSpinnerSmall } from './businessSpinners';

const nameOf = (row: Row) => (row.username === null || row.username === undefined ? 'User' : String(row.username));
const uidOf = (row: Row, l10n: AppLocalizations) =>
  l10n.reseller_uid(textOf(row.short_id) || l10n.reseller_notAvailable);

/** The status dialog after a transfer: green with a check on success, red with a cross otherwise. */
function showStatusDialog(success: boolean, message: string, title: string, l10n: AppLocalizations) {
  const colour = success ? '#66BB6A' : '#EF5350';
  return overlays.showDialog(
    (close) => (
      <div className="rsl-dialog rsl-status" data-testid="reseller-status-dialog" style={{ color: colour }}>
        <span className="rsl-status__icon" aria-hidden="true">
          {success ? '✔' : '✖'}
        </span>
        <h2 style={{ color: colour }}>{title}</h2>
        <p className="rsl-status__message">{message}</p>
        <button type="button" className="rsl-btn" style={{ background: colour }} onClick={() => close()}>
          {l10n.common_ok}
        </button>
      </div>
    ),
    { className: 'rsl-dialog-panel', label: title },
  );
}

/** The question before a transfer, naming the amount and the recipient. */
function confirmTransferDialog(amount: number, to: Row, l10n: AppLocalizations) {
  return overlays.showDialog<boolean>(
    (close) => (
      <div className="rsl-dialog" data-testid="reseller-confirm-dialog">
        <h2>{l10n.reseller_confirmTitle}</h2>
        <p>
          {l10n.reseller_confirmLead}{' '}
          <b className="rsl-gold">
            {NumberFormatter.format(amount)} {l10n.reseller_coins}
          </b>{' '}
          {l10n.reseller_confirmTo}{' '}
          <b>
            <bdi>{nameOf(to)}</bdi>
          </b>{' '}
          {l10n.reseller_confirmUid(recipientConfirmId(to))}
        </p>
        <div className="rsl-dialog__actions">
          <button type="button" className="rsl-btn rsl-btn--text" onClick={() => close(false)}>
            {l10n.common_cancel}
          </button>
          <button type="button" className="rsl-btn" onClick={() => close(true)}>
            {l10n.common_confirm}
          </button>
        </div>
      </div>
    ),
    { className: 'rsl-dialog-panel', label: l10n.reseller_confirmTitle },
  );
}

/**
 * The Sell tab's form: the recipient search, the chosen recipient, the amount and the transfer. The page
 * holds it, so what was typed stays while another tab is shown.
 */
export function useSellForm() {
  const l10n = useL10n();
  const [query, setQuery] = useState('');
  const [recipient, setRecipient] = useState<Row | null>(null);
  const [amountText, setAmountText] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const results = useUserSearch(query);
  const shown = useMounted();

  const clearSelection = () => {
    setRecipient(null);
    setQuery('');
  };

  const handleTransfer = async (amount: number, to: Row) => {
    if (businessBackend.signedInUserId() === null) return;
    setBusy(true);
    try {
      const reply = await ResellerService.transfer(textOf(to.id), amount);
      if (!shown() || reply === null) return;
      if (reply.success) {
        setAmountText('');
        setAmountError(null);
        clearSelection();
        invalidate(userProfileProvider);
        invalidate(resellerHistoryProvider);
        void showStatusDialog(
          true,
          `${l10n.reseller_sentCoins(NumberFormatter.format(amount))} ${l10n.reseller_sentTo(nameOf(to))}`,
          l10n.reseller_transferSuccessful,
          l10n,
        );
      } else {
        void showStatusDialog(
          false,
          replyMessageText(l10n, reply.message) ?? l10n.reseller_errorOccurred,
          l10n.reseller_transferFailed,
          l10n,
        );
      }
    } catch (e) {
      if (shown()) void showStatusDialog(false, errorText(e), l10n.reseller_transferError, l10n);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const submit = (stock: number) => {
    if (!recipient || busy) return;
    const check = validateTransferAmount(amountText, stock, l10n);
    if (!check.ok) {
      setAmountError(check.message);
      return;
    }
    setAmountError(null);
    const to = recipient;
    void confirmTransferDialog(check.amount, to, l10n).then(async (go) => {
      if (go === true) await handleTransfer(check.amount, to);
    });
  };

  return {
    query,
    setQuery,
    results,
    recipient,
    choose: (u: Row) => {
      setRecipient(u);
      setQuery('');
    },
    clearSelection,
    amountText,
    setAmountText,
    amountError,
    busy,
    submit,
  };
}

type SellForm = ReturnType<typeof useSellForm>;

/** The Sell tab: the seller policy, the recipient, the amount with its quick additions, and Transfer. */
export function ResellerSellSection({ form, stock }: { form: SellForm; stock: number }) {
  const l10n = useL10n();
  const { query, results, recipient, amountError } = form;
  return (
    <div className="rsl-sell">
      <ResellerPolicySection />
      <h3 className="rsl-heading">{l10n.reseller_selectRecipient}</h3>
      {recipient ? (
        <div className="rsl-card rsl-recipient" data-testid="reseller-recipient">
          <Avatar url={textOf(recipient.avatar_url)} radius={20} />
          <div className="rsl-user">
            <bdi className="rsl-user__name">{nameOf(recipient)}</bdi>
            <span className="rsl-user__uid">{uidOf(recipient, l10n)}</span>
          </div>
          <button
            type="button"
            className="rsl-icon-btn"
            aria-label={l10n.reseller_removeRecipient}
            onClick={form.clearSelection}
          >
            ✕
          </button>
        </div>
      ) : (
        <>
          <div className="rsl-field">
            <input
              className="rsl-input"
              type="search"
              dir="auto"
              value={query}
              placeholder={l10n.reseller_searchHint}
              onChange={(e) => form.setQuery(e.target.value)}
              data-testid="reseller-search"
            />
            {query !== '' && (
              <button
                type="button"
                className="rsl-icon-btn"
                aria-label={l10n.reseller_clearSearch}
                onClick={() => form.setQuery('')}
              >
                ✕
              </button>
            )}
          </div>
          {isUserSearchQueryReady(query) && (
            <div className="rsl-results" data-testid="reseller-results">
              {results === null ? (
                <div className="rsl-center">
                  <Spinner {...resellerSpinnerSmall} />
                </div>
              ) : results.length === 0 ? (
                <p className="rsl-empty">{l10n.reseller_noUsersFound}</p>
              ) : (
                results.map((u) => (
                  <button key={textOf(u.id)} type="button" className="rsl-result" onClick={() => form.choose(u)}>
                    <Avatar url={textOf(u.avatar_url)} radius={16} />
                    <span className="rsl-user">
                      <bdi className="rsl-user__name">{nameOf(u)}</bdi>
                      <span className="rsl-user__uid">{uidOf(u, l10n)}</span>
                    </span>
                    <ChevronIcon toward="end" size={18} />
                  </button>
                ))
              )}
            </div>
          )}
        </>
      )}
      <h3 className="rsl-heading">{l10n.reseller_enterAmount}</h3>
      <input
        className={amountError ? 'rsl-input rsl-input--error' : 'rsl-input'}
        inputMode="numeric"
        value={form.amountText}
        placeholder={l10n.reseller_amountHint}
        onChange={(e) => form.setAmountText(e.target.value.replace(/\D/g, ''))}
        aria-invalid={amountError !== null}
        data-testid="reseller-amount"
      />
      {amountError && (
        <p className="rsl-field-error" role="alert">
          {amountError}
        </p>
      )}
      <div className="rsl-quick">
        {QUICK_AMOUNTS.map((a) => (
          <button
            key={a}
            type="button"
            className="rsl-quick__btn"
            onClick={() => form.setAmountText((t) => addQuickAmount(t, a))}
          >
            +{NumberFormatter.format(a)}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={recipient ? 'rsl-btn rsl-btn--wide rsl-btn--gradient' : 'rsl-btn rsl-btn--wide'}
        disabled={!recipient || form.busy}
        onClick={() => form.submit(stock)}
        data-testid="reseller-transfer"
      >
        {form.busy ? <Spinner {...resellerSpinnerSmall} /> : l10n.reseller_transferButton}
      </button>
    </div>
  );
}

/** The users found for a query; null while the answer for the current query is loading. */
function useUserSearch(query: string): Row[] | null {
  const [found, setFound] = useState<{ q: string; rows: Row[] } | null>(null);
  const q = query.trim();
  useEffect(() => {
    if (!isUserSearchQueryReady(q)) return;
    let live = true;
    void ResellerService.searchUsers(q).then((rows) => {
      if (live) setFound({ q, rows });
    });
    return () => {
      live = false;
    };
  }, [q]);
  return found && found.q === q ? found.rows : null;
}
