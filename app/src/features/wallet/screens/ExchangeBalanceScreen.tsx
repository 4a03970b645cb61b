/*
 * Takes a cash withdrawal from input to request. The user picks a route (through a reseller or
 * official), a receiver for the reseller route, an amount and a payout account, and confirming
 * checks these before anything is sent. Editing the id or changing the route drops the chosen
 * receiver, so the request cannot carry one that the form no longer shows. The balance comes from
 * the user's profile and the minimum from the withdrawal settings; the minimum serves only the
 * hint here.
 */
import { errorRefusalText } from '@/core/l10n/backendRefusals';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useState } from 'react';
import { SearchIcon } from '@/core/widgets/icons/LineIcons';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { asyncValue } from '@/core/store/store';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { useMounted } from '@/core/util/useMounted';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { ChosenUserChip } from '../components/ChosenUserChip';
import { HintField } from '../components/WalletInputs';
import type { Row } from '../models/walletConfig';
import { cashText, walletBalances } from '../models/walletFormat';
import {
  maximumAmountText,
  parseDecimalAmount,
  withdrawalHint,
  withdrawalRefusal,
  type UserPaymentMethod,
} from '../models/withdrawal';
import { withdrawActions } from '../services/withdrawActions';
import { searchUsers, pickSearchTarget } from '../state/userSearchProvider';
import { withdrawalConfigProvider } from '../state/withdrawProviders';
import { BillRecordsScreen } from './BillRecordsScreen';
import { readPaymentMethods, UserPaymentMethodsScreen } from './UserPaymentMethodsScreen';
import { WithdrawPage } from '../components/WalletBar';
import { showReplySnack } from '../components/walletReplySnack';
import './WithdrawScreens.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { walletButtonSpinner } from '../components/walletSpinners';

/**
 * Made once at module level, so each render passes the same atom to useAtomValue; one made during
 * render would be new every time.
 */
const configValue = asyncValue(withdrawalConfigProvider);

/**
 * Closes with the chosen account, or with the text 'add' when the user wants to enter a new one.
 * The caller tells the results apart by that text.
 */
function MethodSheet({ methods, close }: { methods: UserPaymentMethod[]; close: (r?: unknown) => void }) {
  const l10n = useL10n();
  return (
    <div className="withdraw-sheet">
      <h2 className="withdraw-heading">{l10n.wallet_selectPaymentMethod}</h2>
      {methods.map((m) => (
        <button key={m.id} type="button" className="withdraw-tile__main" onClick={() => close(m)}>
          <b>{m.method}</b>
          <span>
            {m.name} · {m.address}
          </span>
        </button>
      ))}
      <button type="button" className="withdraw-tile__main" onClick={() => close('add')}>
        <b>+ {l10n.wallet_addPaymentMethod}</b>
      </button>
    </div>
  );
}

/** Withdrawing the cash balance through a coin reseller or officially, to one of the user's accounts. */
export function ExchangeBalanceScreen() {
  const l10n = useL10n();
  const user = useAtomValue(userProfileProvider);
  const config = useAtomValue(configValue);
  // The index of the selected tab: 0 goes through a reseller, 1 is official. The order of the tab
  // labels has to match.
  const [mode, setMode] = useState(0);
  const [target, setTarget] = useState<Row | null>(null);
  const [account, setAccount] = useState<UserPaymentMethod | null>(null);
  const [idText, setIdText] = useState('');
  const [amountText, setAmountText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [searching, setSearching] = useState(false);
  const balance = walletBalances(user.value).cashBalance;
  // Shows 1 while the settings load, after a failure, or when there are none; WithdrawalConfig
  // uses the same fallback for a row without a minimum.
  const minimum = config.state === 'data' && config.value ? config.value.minAmount : 1;
  const mounted = useMounted();

  // Reads the accounts afresh on each tap, so one added or removed elsewhere is reflected in the
  // sheet.
  const pickAccount = async () => {
    let methods: UserPaymentMethod[];
    try {
      methods = await readPaymentMethods();
    } catch {
      // A failed read ends the pick and leaves the account chosen earlier in place.
      return;
    }
    if (!mounted()) return;
    // With nothing to choose from, the sheet is skipped and the accounts screen opens directly.
    // Leaving it without a result keeps the current choice.
    if (methods.length === 0) {
      const added = await UserPaymentMethodsScreen.open(true);
      if (added) setAccount(added);
      return;
    }
    // The promise settles with whatever was passed to close. A sheet dismissed without a value
    // changes nothing.
    const picked = await overlays.showSheet((close) => <MethodSheet methods={methods} close={close} />);
    if (picked === 'add') {
      const added = await UserPaymentMethodsScreen.open(true);
      if (added) setAccount(added);
    } else if (picked) setAccount(picked as UserPaymentMethod);
  };

  const search = async () => {
    const q = idText.trim();
    // A query that is not ready is ignored without a message, and the current receiver is kept.
    if (!isUserSearchQueryReady(q)) return;
    setSearching(true);
    // The former receiver is dropped before the request starts, so it cannot be confirmed while a
    // new search is running.
    setTarget(null);
    try {
      // The query goes to the picker as well as to the search, since the choice among the returned
      // users depends on what was typed. Only resellers are asked for.
      const found = pickSearchTarget(q, await searchUsers({ query: q, resellersOnly: true }));
      if (!mounted()) return;
      // No match shows a message and also stores the empty result, so the reseller route stays
      // blocked until a receiver is found.
      if (!found) overlays.showSnack(l10n.wallet_noUserFound);
      setTarget(found);
    } catch (e) {
      overlays.showSnack(AppLocalizations.of().room_searchFailed(errorRefusalText(AppLocalizations.of(), e)));
    } finally {
      setSearching(false);
    }
  };

  const confirm = async () => {
    // The amount field strips everything but digits and dots, so '1.2.3' can still be typed. It
    // parses to 0 and is then refused as an invalid amount.
    const amount = parseDecimalAmount(amountText);
    // The receiver counts only on the reseller route. An amount equal to the balance passes: with
    // 12 available, 12 is accepted and 12.01 is refused.
    const refusal = withdrawalRefusal({
      viaReseller: mode === 0,
      hasTarget: target !== null,
      hasAccount: account !== null,
      amount,
      balance,
    });
    // A missing account already gives a refusal; testing it again lets the type checker treat
    // account as present below. The fallback text serves that second test.
    if (refusal || !account) {
      overlays.showSnack(l10n[refusal ?? 'wallet_selectPaymentMethod']);
      return;
    }
    // Disables Confirm and dims the screen until the reply arrives, which keeps a second tap from
    // sending the request again.
    setSubmitting(true);
    try {
      // The route and the receiver go together: 'official' is sent with null, 'reseller' with the
      // chosen user's id as text.
      const reply = await withdrawActions.requestWithdrawal(
        amount,
        account.id,
        mode === 1 ? 'official' : 'reseller',
        mode === 0 && target ? String(target.id) : null,
      );
      // The helper shows the reply and reports whether it succeeded. Only success clears the
      // amount and receiver; after a refusal the input stays for another try. The payout account
      // and route are kept in both cases.
      if (showReplySnack(reply, { ok: l10n.common_ok, failed: l10n.common_failed })) {
        setAmountText('');
        setTarget(null);
        setIdText('');
      }
    } catch (e) {
      overlays.showSnack(AppLocalizations.of().common_errorWith(errorRefusalText(AppLocalizations.of(), e)), 'error');
    } finally {
      // Also runs after a thrown error, so the form becomes usable again.
      setSubmitting(false);
    }
  };

  return (
    <WithdrawPage
      testId="exchange-balance-screen"
      title={l10n.wallet_cashWallet}
      actions={
        <button type="button" className="withdraw-bar__action" onClick={() => void BillRecordsScreen.open()}>
          {l10n.wallet_bill}
        </button>
      }
    >
      <div className="withdraw-body">
        <section className="withdraw-balance">
          <span>{l10n.wallet_withdrawAvailable}</span>
          <b data-testid="withdraw-balance">{cashText(balance)}</b>
          <img
            className="withdraw-balance__image"
            src="/assets/images/wallet/wallet_cash.svg"
            alt=""
            aria-hidden="true"
          />
        </section>
        <TabStrip
          className="withdraw-modes"
          tabClassName="withdraw-modes__mode"
          {...labelTabs([l10n.wallet_withdrawViaReseller, l10n.wallet_withdrawOfficial])}
          selected={mode}
          onSelect={(i) => {
            // The id and receiver belong to the reseller route, so a change of tab clears them.
            // The amount and payout account apply to both routes and stay.
            setMode(i);
            setTarget(null);
            setIdText('');
          }}
        />
        {mode === 0 ? (
          <div className="withdraw-search">
            <div className="withdraw-search__row">
              <HintField
                className="withdraw-field"
                inputMode="numeric"
                hint={l10n.wallet_enterIdHint}
                value={idText}
                onChange={(v) => {
                  // A found receiver belongs to the id that was searched; once the text changes, a
                  // new search is needed before confirming.
                  setIdText(v);
                  setTarget(null);
                }}
              />
              <button
                type="button"
                className="withdraw-search__button"
                aria-label={l10n.wallet_search}
                disabled={searching}
                onClick={() => void search()}
              >
                {searching ? <Spinner {...walletButtonSpinner} /> : <SearchIcon size={18} />}
              </button>
            </div>
            {target ? (
              <ChosenUserChip
                user={target}
                className="withdraw-chip"
                testId="withdraw-target"
                onClear={() => setTarget(null)}
              />
            ) : null}
          </div>
        ) : null}
        <section className="withdraw-card">
          <span className="withdraw-tag">PK</span>
          <span className="withdraw-muted">{withdrawalHint(minimum, balance)}</span>
          <div className="withdraw-amount">
            <b>$</b>
            <input
              className="withdraw-field"
              inputMode="decimal"
              aria-label={l10n.wallet_withdrawalAmount}
              value={amountText}
              onChange={(e) => setAmountText(e.target.value.replace(/[^\d.]/g, ''))}
            />
            <button type="button" className="withdraw-max" onClick={() => setAmountText(maximumAmountText(balance))}>
              {l10n.wallet_maximum}
            </button>
          </div>
        </section>
        <button type="button" className="withdraw-card withdraw-account" onClick={() => void pickAccount()}>
          <span aria-hidden="true">+</span>
          {account ? (
            <b data-testid="withdraw-account">
              {account.method} · {account.name}
            </b>
          ) : (
            <span className="withdraw-muted">{l10n.wallet_selectPaymentMethod}</span>
          )}
        </button>
        <p className="withdraw-muted withdraw-centre">{l10n.wallet_withdrawFeeNotice}</p>
        <button type="button" className="withdraw-primary" disabled={submitting} onClick={() => void confirm()}>
          {l10n.common_confirm}
        </button>
        <p className="withdraw-days">{l10n.wallet_withdrawDays}</p>
      </div>
      {submitting ? (
        <div className="withdraw-dim">
          <span>{l10n.wallet_withdrawLoading}</span>
        </div>
      ) : null}
    </WithdrawPage>
  );
}

// Lets callers push the screen onto the root navigator without creating the element, in the same
// way as the bill screen it links to.
ExchangeBalanceScreen.open = (): Promise<unknown> => rootNavigator.push(<ExchangeBalanceScreen />);
