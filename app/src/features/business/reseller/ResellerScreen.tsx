import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { textOf } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { overlays } from '@/core/overlays/overlays';
import { asyncValue, invalidate } from '@/core/store/store';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { errorText } from '@/core/backend/rowValues';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { ResellerBillsSection } from './ResellerBillsSection';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { ResellerPolicySection } from './ResellerPolicySection';
import { Avatar, CoinIcon, Spinner } from './resellerWidgets';
import {
  QUICK_AMOUNTS,
  addQuickAmount,
  clampResellerTab,
  historyDate,
  intOf,
  recipientConfirmId,
  resellerStockOf,
  validateTransferAmount,
  type Row,
} from './resellerModels';
import { coinSellerPolicyProvider, resellerBillsProvider, resellerHistoryProvider } from './resellerProviders';
import { ResellerService, resellerBackend } from './resellerService';
import './reseller.css';

const historyView = asyncValue(resellerHistoryProvider);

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

/**
 * The coin reseller centre: the stock, then Sell (the policy and the transfer flow), Bills (the
 * withdrawal bills addressed to the reseller) and History (past transfers). What the signed-in user
 * may do is the backend's decision.
 */
export function ResellerScreen({ initialTab = 0 }: { initialTab?: number }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [tab, setTab] = useState(() => clampResellerTab(initialTab));
  const [query, setQuery] = useState('');
  const [recipient, setRecipient] = useState<Row | null>(null);
  const [amountText, setAmountText] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const profile = useAtomValue(userProfileProvider);
  const history = useAtomValue(historyView);
  const results = useUserSearch(query);
  const stock = resellerStockOf(profile.value ?? null);

  const refresh = () => {
    invalidate(userProfileProvider);
    invalidate(resellerHistoryProvider);
    invalidate(coinSellerPolicyProvider);
    invalidate(resellerBillsProvider);
  };

  const clearSelection = () => {
    setRecipient(null);
    setQuery('');
  };

  const handleTransfer = async (amount: number, to: Row) => {
    if (resellerBackend.signedInUserId() === null) return;
    setBusy(true);
    try {
      const reply = await ResellerService.transfer(textOf(to.id), amount);
      if (!shown.current || reply === null) return;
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
        void showStatusDialog(false, reply.message ?? l10n.reseller_errorOccurred, l10n.reseller_transferFailed, l10n);
      }
    } catch (e) {
      if (shown.current) void showStatusDialog(false, errorText(e), l10n.reseller_transferError, l10n);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const confirmTransfer = async (amount: number, to: Row) => {
    const go = await overlays.showDialog<boolean>(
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
    if (go === true) await handleTransfer(amount, to);
  };

  const submit = () => {
    if (!recipient || busy) return;
    const check = validateTransferAmount(amountText, stock, l10n);
    if (!check.ok) {
      setAmountError(check.message);
      return;
    }
    setAmountError(null);
    void confirmTransfer(check.amount, recipient);
  };

  let body: ReactNode;
  if (profile.state === 'loading' && profile.value === undefined) {
    body = (
      <div className="rsl-center">
        <Spinner />
      </div>
    );
  } else if (profile.state === 'error' && profile.value === undefined) {
    body = asyncErrorWidget(profile.error, { style: { color: '#fff' } });
  } else {
    body = (
      <>
        <section className="rsl-balance" data-testid="reseller-balance">
          <span className="rsl-balance__title">{l10n.reseller_balanceTitle}</span>
          <span className="rsl-balance__value">
            <CoinIcon size={26} />
            <b data-testid="reseller-stock">{NumberFormatter.format(stock)}</b>
          </span>
          <span className="rsl-balance__exact" data-testid="reseller-stock-exact" dir="ltr">
            {NumberFormatter.exact(stock)}
          </span>
          <span className="rsl-balance__unit">{l10n.reseller_coins}</span>
        </section>
        <div className="rsl-tabs" role="tablist">
          {[l10n.reseller_tabSell, l10n.reseller_tabBills, l10n.reseller_tabHistory].map((label, i) => (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={tab === i}
              className={tab === i ? 'rsl-tab rsl-tab--on' : 'rsl-tab'}
              onClick={() => setTab(i)}
            >
              {label}
            </button>
          ))}
        </div>
        {tab === 0 && (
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
                  onClick={clearSelection}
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
                    onChange={(e) => setQuery(e.target.value)}
                    data-testid="reseller-search"
                  />
                  {query !== '' && (
                    <button
                      type="button"
                      className="rsl-icon-btn"
                      aria-label={l10n.reseller_clearSearch}
                      onClick={() => setQuery('')}
                    >
                      ✕
                    </button>
                  )}
                </div>
                {isUserSearchQueryReady(query) && (
                  <div className="rsl-results" data-testid="reseller-results">
                    {results === null ? (
                      <div className="rsl-center">
                        <Spinner small />
                      </div>
                    ) : results.length === 0 ? (
                      <p className="rsl-empty">{l10n.reseller_noUsersFound}</p>
                    ) : (
                      results.map((u) => (
                        <button
                          key={textOf(u.id)}
                          type="button"
                          className="rsl-result"
                          onClick={() => {
                            setRecipient(u);
                            setQuery('');
                          }}
                        >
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
              value={amountText}
              placeholder={l10n.reseller_amountHint}
              onChange={(e) => setAmountText(e.target.value.replace(/\D/g, ''))}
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
                  onClick={() => setAmountText((t) => addQuickAmount(t, a))}
                >
                  +{NumberFormatter.format(a)}
                </button>
              ))}
            </div>
            <button
              type="button"
              className={recipient ? 'rsl-btn rsl-btn--wide rsl-btn--gradient' : 'rsl-btn rsl-btn--wide'}
              disabled={!recipient || busy}
              onClick={submit}
              data-testid="reseller-transfer"
            >
              {busy ? <Spinner small /> : l10n.reseller_transferButton}
            </button>
          </div>
        )}
        {tab === 1 && <ResellerBillsSection />}
        {tab === 2 && (
          <div className="rsl-history" data-testid="reseller-history">
            <div className="rsl-section-head">
              <h3 className="rsl-heading">{l10n.reseller_historyTitle}</h3>
              <button
                type="button"
                className="rsl-btn rsl-btn--text"
                onClick={() => invalidate(resellerHistoryProvider)}
              >
                {l10n.reseller_refresh}
              </button>
            </div>
            {history.value === undefined ? (
              history.state === 'error' ? (
                <p className="rsl-empty">{l10n.reseller_historyError(errorText(history.error))}</p>
              ) : (
                <div className="rsl-center">
                  <Spinner />
                </div>
              )
            ) : history.value.length === 0 ? (
              <div className="rsl-center rsl-empty">
                <span className="rsl-empty__icon" aria-hidden="true">
                  ⇄
                </span>
                <p>{l10n.reseller_noTransfers}</p>
              </div>
            ) : (
              history.value.map((row, i) => (
                <div key={i} className="rsl-card rsl-history__row">
                  <Avatar url={textOf(row.receiver_avatar_url)} radius={18} />
                  <div className="rsl-user">
                    <bdi className="rsl-user__name">
                      {row.receiver_username === null || row.receiver_username === undefined
                        ? l10n.common_user
                        : String(row.receiver_username)}
                    </bdi>
                    <span className="rsl-user__uid">
                      {l10n.reseller_uid(textOf(row.receiver_short_id) || l10n.reseller_notAvailable)} •{' '}
                      <bdi dir="ltr">{historyDate(row.created_at)}</bdi>
                    </span>
                  </div>
                  <div className="rsl-history__amount">
                    <b dir="ltr">-{NumberFormatter.format(intOf(row.amount) ?? 0)}</b>
                    <span>{l10n.reseller_coins}</span>
                  </div>
                </div>
              ))
            )}
          </div>
        )}
      </>
    );
  }

  return (
    <PageErrorBoundary>
      <main className="rsl-page" data-testid="reseller-screen">
        <header className="rsl-bar">
          <button
            type="button"
            className="rsl-bar__back"
            aria-label={l10n.common_back}
            onClick={() => (navigator.canPop() ? navigator.pop() : navigator.go('/home'))}
          >
            <ChevronIcon toward="start" size={24} />
          </button>
          <h1 className="rsl-bar__title">{l10n.reseller_title}</h1>
          <button type="button" className="rsl-bar__action" aria-label={l10n.reseller_refresh} onClick={refresh}>
            ↻
          </button>
        </header>
        <div
          className="rsl-body"
          onTouchMove={() => {
            const el = document.activeElement;
            if (el instanceof HTMLInputElement) el.blur();
          }}
        >
          {body}
        </div>
      </main>
    </PageErrorBoundary>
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
