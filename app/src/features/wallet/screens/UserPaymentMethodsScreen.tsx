/*
 * Shows the saved payout accounts above a form that adds a new one, fed by two independently
 * loaded values: the user's accounts and the channels an account may use. In pick mode the page
 * works as a question to its opener, since tapping an account or saving a new one pops the page
 * with that account as the result. Outside pick mode a tap on an account does nothing and a
 * successful save shows a snack, leaving the page open.
 */
import { errorRefusalText } from '@/core/l10n/backendRefusals';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import type { UserPaymentMethod } from '../models/withdrawal';
import { withdrawActions } from '../services/withdrawActions';
import { systemPaymentMethodOptionsProvider, userPaymentMethodsProvider } from '../state/withdrawProviders';
import { WithdrawPage } from '../components/WalletBar';
import { HintField } from '../components/WalletInputs';
import './WithdrawScreens.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { walletButtonSpinner, walletSpinner } from '../components/walletSpinners';

/** The signed-in user's payout accounts: pick one (in pick mode), add one, remove one. */
export function UserPaymentMethodsScreen({ pickMode }: { pickMode: boolean }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const methods = useAsyncValue(userPaymentMethodsProvider());
  const options = useAsyncValue(systemPaymentMethodOptionsProvider());
  // Null means the user has not touched the channel list yet, which is why the effective channel
  // is derived below rather than copied into state when the options arrive.
  const [channel, setChannel] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  // While the options load or after they fail the list is empty, so no channel can be chosen and
  // saving ends in the fill-all-fields snack.
  const list = options.state === 'data' ? options.value : [];
  // An explicit pick wins, then the first option, then null. With options ['A', 'B'] and no pick
  // this gives 'A', the same entry the select displays; after the user picks 'B' it stays 'B'.
  const chosen = channel ?? list[0] ?? null;

  const add = async () => {
    // Checked before busy is set, so an incomplete form never shows the button's spinner. Name and
    // address are compared trimmed, as they are sent: a name of blanks counts as missing.
    if (!chosen || name.trim() === '' || address.trim() === '') {
      overlays.showSnack(l10n.wallet_fillAllFields);
      return;
    }
    // Disables the save button until the request settles, so a second tap cannot add the same
    // account twice.
    setBusy(true);
    try {
      const added = await withdrawActions.addPaymentMethod(address.trim(), chosen, name.trim());
      setName('');
      setAddress('');
      if (!added) return;
      // The popped value is what the promise returned by open resolves with, so the opener gets
      // the new account without reading the list again.
      if (pickMode) navigator.pop(added);
      else overlays.showSnack(l10n.wallet_paymentMethodAdded);
    } catch (e) {
      // Covers whatever the add call throws. The inputs are cleared after a successful await, so
      // on this path the user's name and address are still in the fields for another try.
      overlays.showSnack(AppLocalizations.of().common_errorWith(errorRefusalText(AppLocalizations.of(), e)));
    } finally {
      // Runs after the early return and after the pop as well as after a failure, so the button is
      // released however the attempt ends.
      setBusy(false);
    }
  };

  // Exactly one branch fills this: spinner, error, empty text or the account tiles. The length
  // test has to follow the loading and error tests because methods.value is the account list once
  // those two states are ruled out. The add form is rendered outside this choice and stays usable
  // while the list loads or fails.
  let saved;
  if (methods.state === 'loading') saved = <Spinner {...walletSpinner} />;
  else if (methods.state === 'error') saved = asyncErrorWidget(methods.error);
  else if (methods.value.length === 0) saved = <p className="withdraw-muted">{l10n.wallet_noPaymentMethods}</p>;
  else
    saved = methods.value.map((m) => (
      <div key={m.id} className="withdraw-tile" data-testid="payment-method">
        <button type="button" className="withdraw-tile__main" onClick={() => pickMode && navigator.pop(m)}>
          <b>{m.method}</b>
          <span>
            {m.name}
            <br />
            {m.address}
          </span>
        </button>
        <button
          type="button"
          className="withdraw-tile__delete"
          aria-label={l10n.wallet_deleteMethod}
          onClick={() => void withdrawActions.deletePaymentMethod(m.id).catch(() => undefined)}
        >
          🗑
        </button>
      </div>
    ));

  return (
    <WithdrawPage testId="payment-methods-screen" title={l10n.wallet_selectPaymentMethod}>
      <div className="withdraw-body">
        {saved}
        <h2 className="withdraw-heading">{l10n.wallet_addPaymentMethod}</h2>
        {options.state === 'loading' ? <div className="wallet-progress" role="progressbar" /> : null}
        {options.state === 'data' ? (
          <select
            className="withdraw-field"
            aria-label={l10n.wallet_paymentChannel}
            value={chosen ?? ''}
            onChange={(e) => setChannel(e.target.value)}
          >
            {list.map((o) => (
              <option key={o} value={o}>
                {o}
              </option>
            ))}
          </select>
        ) : null}
        <HintField className="withdraw-field" hint={l10n.wallet_accountName} value={name} onChange={setName} />
        <HintField className="withdraw-field" hint={l10n.wallet_accountAddress} value={address} onChange={setAddress} />
        <button type="button" className="withdraw-primary" disabled={busy} onClick={() => void add()}>
          {busy ? <Spinner {...walletButtonSpinner} /> : l10n.common_save}
        </button>
      </div>
    </WithdrawPage>
  );
}

/** Pushes the payout accounts; resolves with the account picked or added in pick mode. */
UserPaymentMethodsScreen.open = (pickMode = true): Promise<UserPaymentMethod | undefined> =>
  rootNavigator.push<UserPaymentMethod>(<UserPaymentMethodsScreen pickMode={pickMode} />);

/** The saved accounts loaded afresh. */
export const readPaymentMethods = (): Promise<UserPaymentMethod[]> => appStore.get(userPaymentMethodsProvider());
