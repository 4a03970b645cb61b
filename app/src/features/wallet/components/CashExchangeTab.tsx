/*
 * Renders the wallet tab that turns dollars from the cash wallet into gold coins, for the user or
 * for somebody found by search. The tab component owns all form state and passes the query and the
 * receiver down to the search part, which mounts the hit list only while the query is ready and
 * nobody is chosen. A preset and a typed amount are two ways to give one dollar figure, and using
 * one resets the other. That figure feeds the preview, the refusal check and the wallet action
 * alike, and the form is reset only after a reply that counts as success.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { SearchIcon } from '@/core/widgets/icons/LineIcons';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import {
  CASH_PRESETS,
  DEFAULT_CASH_PRESET,
  cashExchangeRefusal,
  cashPreview,
  cashRateRow,
  resolveCashUsd,
} from '../models/exchangeRules';
import { FALLBACK_CASH_EXCHANGE, type Row } from '../models/walletConfig';
import { cashText } from '../models/walletFormat';
import { walletActions } from '../services/walletActions';
import { userSearchProvider } from '../state/userSearchProvider';
import { cashExchangeConfigProvider } from '../state/walletConfigProviders';
import { ChosenUserChip } from './ChosenUserChip';
import { WalletHeroCard } from './WalletHeroCard';
import { HintField } from './WalletInputs';
import { showFailureSnack, showReplySnack } from './walletReplySnack';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { walletButtonSpinner, walletCentredSpinner } from './walletSpinners';

const CASH_IMAGE = '/assets/images/wallet/wallet_cash.svg';

/**
 * Taken once at module load, so every render hands useAtomValue the same atom; one created during
 * render would be a new subscription each time.
 */
const cashConfigValue = cashExchangeConfigProvider.value;

/**
 * Fully controlled by the tab. The query lives there, so the typed text survives when a switch to
 * the first mode unmounts this search. Below the field it shows one thing at most: the chosen
 * user, else the hits of a ready query, else nothing.
 */
function ReceiverSearch({
  query,
  setQuery,
  receiver,
  setReceiver,
}: {
  query: string;
  setQuery: (q: string) => void;
  receiver: Row | null;
  setReceiver: (r: Row | null) => void;
}) {
  const l10n = useL10n();
  // The count itself is never read; raising it only renders the search again. Whether hits appear
  // depends on the query and the receiver, not on a press of the button.
  const [, redraw] = useState(0);
  return (
    <div className="wallet-search">
      <div className="wallet-search__row">
        <HintField
          className="wallet-input__field wallet-search__field"
          hint={l10n.wallet_enterIdHint}
          value={query}
          onChange={(v) => {
            setQuery(v);
            // Edited text no longer stands for the picked user. If the choice stayed, the chip
            // would keep its place and the hits for the new text would not appear.
            setReceiver(null);
          }}
        />
        <button type="button" className="wallet-search__button" onClick={() => redraw((n) => n + 1)}>
          <SearchIcon size={16} /> {l10n.wallet_search}
        </button>
      </div>
      {receiver ? (
        <ChosenUserChip
          user={receiver}
          className="withdraw-chip wallet-search__chosen"
          testId="cash-receiver"
          onClear={() => setReceiver(null)}
        />
      ) : isUserSearchQueryReady(query) ? (
        <SearchHits
          query={query}
          onPick={(u) => {
            setReceiver({ ...u });
            // Prefers the short id and falls back to the username, then to an empty text. Only
            // null and undefined are skipped, so a short id of 0 becomes "0". Calling setQuery
            // directly also avoids the field's handler, which would clear the receiver set just
            // before.
            setQuery(u.short_id !== undefined && u.short_id !== null ? String(u.short_id) : String(u.username ?? ''));
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * A component of its own, so the search hook runs only while a ready query has it mounted; a hook
 * could not be called conditionally inside the parent. At most five rows are drawn, so 12 matches
 * show the first 5.
 */
function SearchHits({ query, onPick }: { query: string; onPick: (u: Row) => void }) {
  const l10n = useL10n();
  const hits = useAsyncValue(userSearchProvider({ query }));
  if (hits.state === 'loading') return <div className="wallet-progress" role="progressbar" />;
  // A failed search draws nothing, which keeps it apart from a finished search with zero rows, the
  // only case that says no user was found.
  if (hits.state === 'error') return null;
  if (hits.value.length === 0) return <p className="wallet-search__none">{l10n.wallet_noUserFound}</p>;
  return (
    <ul className="wallet-search__hits">
      {hits.value.slice(0, 5).map((u) => (
        <li key={String(u.id)}>
          <button type="button" className="wallet-search__hit" data-testid="cash-search-hit" onClick={() => onPick(u)}>
            <span className="wallet-search__name">{String(u.username ?? '')}</span>
            <span className="wallet-search__id">ID {String(u.short_id ?? '')}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The cash tab: the cash wallet, withdrawal, and cash to gold coins for oneself or another user. */
export function CashExchangeTab({ cash, onWithdraw }: { cash: number; onWithdraw: () => void }) {
  // All hooks stand before the loading and error returns, since React needs the same hooks in the
  // same order on every render.
  const l10n = useL10n();
  const configValue = useAtomValue(cashConfigValue);
  // Index of the selected tab, in the order of the labels below: 0 exchanges to oneself, 1 to
  // another user.
  const [mode, setMode] = useState(0);
  const [receiver, setReceiver] = useState<Row | null>(null);
  const [query, setQuery] = useState('');
  // Null once the user has typed an amount, so that no preset competes with the text.
  const [preset, setPreset] = useState<number | null>(DEFAULT_CASH_PRESET);
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  if (configValue.state === 'loading') return <Spinner {...walletCentredSpinner} />;
  if (configValue.state === 'error') return <div className="wallet-centre">{asyncErrorWidget(configValue.error)}</div>;
  const config = configValue.value ?? FALLBACK_CASH_EXCHANGE;
  const usd = resolveCashUsd(amount, preset);
  const rate = cashRateRow(config);

  const submit = async () => {
    // Runs before busy is set, so a refusal leaves the button usable. The result is a key into the
    // localized texts, or a falsy value when the exchange may go on.
    const refusal = cashExchangeRefusal(usd, cash, mode === 1, receiver !== null);
    if (refusal) {
      overlays.showSnack(l10n[refusal]);
      return;
    }
    setBusy(true);
    try {
      // In mode 1 without a receiver this expression would take the self branch, so the refusal
      // check, which is told whether a receiver exists, has to come first.
      const reply =
        mode === 1 && receiver
          ? await walletActions.exchangeCashToOther(String(receiver.id), usd)
          : await walletActions.exchangeCashToSelf(usd);
      // A reply that is not a success keeps amount, preset and receiver, so the user can correct
      // them and try again.
      if (showReplySnack(reply, { ok: l10n.wallet_done, failed: l10n.common_failed })) {
        setAmount('');
        setPreset(DEFAULT_CASH_PRESET);
        setReceiver(null);
      }
    } catch (e) {
      showFailureSnack(e);
    } finally {
      // Runs after success, after a failed reply and after a throw; without it the button would
      // stay disabled.
      setBusy(false);
    }
  };

  return (
    <div className="wallet-tab">
      <div className="wallet-tab__scroll">
        <WalletHeroCard
          gradient="linear-gradient(135deg, #5b7cff 0%, #9c5bff 55%, #ff6fae 100%)"
          image={CASH_IMAGE}
          trailing={
            <button type="button" className="wallet-hero__button" onClick={onWithdraw}>
              {l10n.wallet_withdraw}
            </button>
          }
        >
          <span className="wallet-hero__label">{l10n.wallet_cashWallet}</span>
          <span className="wallet-hero__amount" data-testid="wallet-cash">
            {cashText(cash)}
          </span>
        </WalletHeroCard>
        <TabStrip
          className="wallet-choice"
          tabClassName="wallet-choice__option"
          {...labelTabs([l10n.wallet_exchangeToOneself, l10n.wallet_exchangeToOther])}
          selected={mode}
          tabStyle={(on) => (on ? { background: '#7e69ff', color: '#fff' } : undefined)}
          onSelect={(i) => {
            setMode(i);
            // A receiver picked earlier must not carry over into a later return to the other-user
            // mode. Amount and preset stay, as they mean the same in both modes.
            setReceiver(null);
          }}
        />
        <p className="wallet-section__title">{l10n.wallet_goldCoinsExchange}</p>
        <p className="wallet-rate" data-testid="cash-rate">
          <span>{rate.perDollar}</span>
          <span className="wallet-rate__bonus">{rate.bonus}</span>
          <span className="wallet-rate__badge">{rate.percent}</span>
        </p>
        <p className="wallet-section__rule">{l10n.wallet_cashNote}</p>
        {mode === 1 ? (
          <ReceiverSearch query={query} setQuery={setQuery} receiver={receiver} setReceiver={setReceiver} />
        ) : null}
        <div className="wallet-presets">
          {CASH_PRESETS.map((p) => {
            // Typing "7" sets the preset to null and unmarks every button. Emptying the field
            // again marks none either; a preset has to be pressed.
            const marked = preset === p && amount === '';
            return (
              <button
                key={p}
                type="button"
                className="wallet-package wallet-preset"
                aria-pressed={marked}
                onClick={() => {
                  setPreset(p);
                  setAmount('');
                }}
              >
                <span className="wallet-package__amount">${p.toFixed(0)}</span>
                {marked ? (
                  <span className="wallet-package__check" aria-hidden="true">
                    ✓
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
        <div className="wallet-input">
          <HintField
            className="wallet-input__field"
            inputMode="decimal"
            hint={l10n.wallet_enterCoinsRedeemed}
            value={amount}
            onChange={(v) => {
              setAmount(v);
              setPreset(null);
            }}
          />
        </div>
      </div>
      <div className="wallet-cashbar">
        <span className="wallet-coin" aria-hidden="true" />
        <span className="wallet-cashbar__text">
          <b data-testid="cash-preview">{cashPreview(config, usd)}</b>
          <small>{l10n.wallet_coinsToReceive}</small>
        </span>
        <button
          type="button"
          className="wallet-action wallet-cashbar__button"
          disabled={busy}
          onClick={() => void submit()}
        >
          {busy ? <Spinner {...walletButtonSpinner} /> : l10n.wallet_exchange}
        </button>
      </div>
    </div>
  );
}
