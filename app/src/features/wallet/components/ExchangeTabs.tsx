/*
 * Provides the wallet's diamond and cash exchange tabs, with the small inputs, search and spinner
 * they are built from. Each tab gets its balance as a prop, and the exchanging ones read their
 * rates from config atoms and work out rules and previews during render with the exchange rule
 * helpers. Form state stays in the tab component and goes down to the sections through props.
 * Submits go to the wallet actions and end in a snack, and the inputs are reset only on success.
 * The locked and the exchanging diamonds tab are exported separately, and the choice between them
 * is left to the caller.
 */
import { useState } from 'react';
import { SearchIcon } from '@/core/widgets/icons/LineIcons';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import {
  CASH_PRESETS,
  DEFAULT_CASH_PRESET,
  cashExchangeRefusal,
  cashPreview,
  cashRateRow,
  coinPreview,
  coinRuleText,
  diamondCoinPair,
  parseWholeAmount,
  resolveCashUsd,
  salaryExchangeEnabled,
  salaryMaximum,
  salaryPreview,
  salaryPrice,
  salaryRuleParts,
} from '../models/exchangeRules';
import { FALLBACK_CASH_EXCHANGE, type Row } from '../models/walletConfig';
import { cashText } from '../models/walletFormat';
import { walletActions } from '../services/walletActions';
import { ChosenUserChip } from './ChosenUserChip';
import {
  cashExchangeConfigProvider,
  diamondSalaryConfigProvider,
  exchangeConfigsProvider,
} from '../state/walletConfigProviders';
import { userSearchProvider } from '../state/userSearchProvider';
import { WalletHeroAmount, WalletHeroCard } from './WalletHeroCard';

/**
 * Typed as const, so the paths are read-only literals and a misspelt key fails at compile time.
 */
const IMAGES = {
  diamonds: '/assets/images/wallet/wallet_diamonds.svg',
  cash: '/assets/images/wallet/wallet_cash.svg',
} as const;

/**
 * Makes any thrown value showable: an Error gives its message, anything else its string form. One
 * leading prefix is cut, so "Exception: Not enough" becomes "Not enough". The pattern is anchored
 * to the start, so the same word later in the message stays.
 */
const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e)).replace(/^Exception: /, '');

function Spinner() {
  return (
    <div className="wallet-centre">
      <span className="wallet-spinner" role="progressbar" />
    </div>
  );
}

/**
 * Controlled text field with a button for the largest amount. Typed or pasted text is filtered
 * before it reaches the caller: in whole-number mode "1,250" becomes "1250", "-3" becomes "3" and
 * "12.5" becomes "125".
 */
function InputWithMax({
  value,
  onChange,
  hint,
  label,
  onMax,
  maxColor = '#4f7cff',
  decimal = false,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  label: string;
  /**
   * The caller works out the maximum and sets the text itself, so that value does not pass through
   * the filter and must already be in the form the field expects.
   */
  onMax: () => void;
  maxColor?: string;
  /**
   * Switches the keyboard hint and the filter together. When set, digits and dots are kept, and
   * the number of dots is not limited, so "1.2.3" passes unchanged.
   */
  decimal?: boolean;
}) {
  return (
    <div className="wallet-input">
      <input
        className="wallet-input__field"
        inputMode={decimal ? 'decimal' : 'numeric'}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(e) => onChange(e.target.value.replace(decimal ? /[^\d.]/g : /\D/g, ''))}
      />
      <button type="button" className="wallet-input__max" style={{ background: maxColor }} onClick={onMax}>
        {label}
      </button>
    </div>
  );
}

/**
 * The three atoms are picked up once at module load. Components therefore subscribe to the same
 * objects on every render and share the loaded configs.
 */
const exchangeConfigsValue = exchangeConfigsProvider.value;
const salaryValue = diamondSalaryConfigProvider.value;
const cashConfigValue = cashExchangeConfigProvider.value;

/**
 * The salary half of the diamonds tab. The balance and the amount text come from the parent, while
 * the config is read here, so it is only subscribed to while this section is open.
 */
function SalarySection({
  balance,
  amount,
  setAmount,
}: {
  balance: number;
  amount: string;
  setAmount: (v: string) => void;
}) {
  const l10n = useL10n();
  const config = useAtomValue(salaryValue);
  // Waits inside the section only; the balance card and the tab strip above it stay visible and
  // usable.
  if (config.state === 'loading')
    return (
      <div style={{ padding: '24px 0' }}>
        <Spinner />
      </div>
    );
  if (config.state === 'error') return <>{asyncErrorWidget(config.error)}</>;
  const { unit, price } = salaryPrice(config.value);
  // Parsed from the text on each render, so the preview, the button state and the submit all work
  // with the same number.
  const n = parseWholeAmount(amount);
  const enabled = salaryExchangeEnabled(n, unit, balance);
  // Three ready-made pieces for the bold places in the rule sentence below; their order has to
  // match that sentence.
  const [a, b, c] = salaryRuleParts(unit, price);
  const submit = async () => {
    // Ends quietly for zero or less, independently of the button's disabled state.
    if (n <= 0) return;
    try {
      const reply = await walletActions.exchangeDiamondsToSalary(n);
      // Strictly true counts as success. A reply without the field, or with the text "true", is
      // treated as a failure.
      const ok = reply.success === true;
      // The reply's own message wins in both outcomes. For example, success false with "Too low"
      // shows "Too low" as an error, while success true without a message shows the localized
      // success text. An empty message is still a string and is shown as it is.
      const text =
        typeof reply.message === 'string'
          ? reply.message
          : ok
            ? l10n.wallet_exchangeSuccessful
            : l10n.wallet_exchangeFailed;
      overlays.showSnack(text, ok ? 'success' : 'error');
      // Only a success empties the field; after a refusal the user still has the amount to change.
      if (ok) setAmount('');
    } catch (e) {
      // Reached when the call throws instead of replying; the amount is kept here too.
      showErrorSnack(failureText(e));
    }
  };
  return (
    <section className="wallet-section" data-testid="salary-section">
      <h2 className="wallet-section__title">{l10n.wallet_exchangeToSalary}</h2>
      <p className="wallet-section__rule">
        <b>{a}</b> diamonds can be exchanged for <b>{b}</b>, and can be exchanged in multiples of <b>{c}</b>.
      </p>
      <p className="wallet-section__rule">
        {l10n.wallet_afterSalaryExchangePrefix}
        <b>{l10n.wallet_exchangeForGoldCoins}</b>
        {l10n.wallet_inWalletAnytime}
      </p>
      <InputWithMax
        value={amount}
        onChange={setAmount}
        hint="0"
        label={l10n.wallet_maximum}
        maxColor="#ff9800"
        onMax={() => setAmount(String(salaryMaximum(balance, unit)))}
      />
      <p className="wallet-section__preview" data-testid="salary-preview">
        {l10n.wallet_redeemablePrefix}
        {salaryPreview(n, unit, price)}
      </p>
      <button
        type="button"
        className="wallet-action wallet-action--orange"
        disabled={!enabled}
        onClick={() => void submit()}
      >
        {l10n.wallet_exchangeToSalary}
      </button>
    </section>
  );
}

/** The diamond balance card of the diamonds tab. */
function DiamondBalanceCard({ diamonds }: { diamonds: number }) {
  // Used by both diamonds tabs below, which keeps the card and its test id identical for locked
  // and unlocked users.
  const l10n = useL10n();
  return (
    <WalletHeroCard gradient="linear-gradient(135deg, #8fa8ff 0%, #7b5bff 100%)" image={IMAGES.diamonds}>
      <span className="wallet-hero__small">{l10n.wallet_earnByParticipation}</span>
      <span className="wallet-hero__label">{l10n.wallet_diamond}</span>
      <WalletHeroAmount amount={diamonds} testId="wallet-diamonds" />
    </WalletHeroCard>
  );
}

/**
 * The diamonds tab of a user who may not exchange diamonds: the balance received so far (gifts
 * credit every receiver), and what unlocks the exchanges.
 */
export function DiamondsLockedTab({ diamonds }: { diamonds: number }) {
  // Purely presentational: it subscribes to no config and offers no action, so it can render
  // before any exchange rates are loaded.
  const l10n = useL10n();
  return (
    <div className="wallet-tab">
      <div className="wallet-tab__scroll">
        <DiamondBalanceCard diamonds={diamonds} />
        <section className="wallet-section wallet-locked" data-testid="diamonds-locked">
          <h2 className="wallet-section__title">{l10n.wallet_diamondsLockedTitle}</h2>
          <p className="wallet-section__rule">{l10n.wallet_diamondsLocked}</p>
        </section>
      </div>
    </div>
  );
}

/** The diamonds tab: the balance, and diamonds to gold coins or to the salary (cash) wallet. */
export function DiamondsExchangeTab({ diamonds }: { diamonds: number }) {
  // The hooks precede the early returns for loading and error, because React matches hooks by call
  // order across renders.
  const l10n = useL10n();
  const configs = useAtomValue(exchangeConfigsValue);
  // Position in the tab strip, 0 for coins and 1 for salary; it selects both the section shown and
  // the colour of the active tab.
  const [section, setSection] = useState(0);
  // One text for both sections, held here so that a section change can clear it.
  const [amount, setAmount] = useState('');
  if (configs.state === 'loading') return <Spinner />;
  if (configs.state === 'error') return <div className="wallet-centre">{asyncErrorWidget(configs.error)}</div>;
  // Supplies the rule text and the preview's rate. It does not limit the maximum, which for coins
  // is the whole diamond balance.
  const pair = diamondCoinPair(configs.value);
  const n = parseWholeAmount(amount);
  const exchange = async () => {
    // The coin button stays enabled for any text, so this is the place where an amount of zero or
    // less is dropped.
    if (n <= 0) return;
    try {
      // Success here means that the call did not throw, as its result is not looked at. The two
      // lines after it depend on that order: on a throw the amount stays and the failure message
      // is shown instead.
      await walletActions.performExchange(n);
      setAmount('');
      showSuccessSnack(l10n.wallet_exchangeSuccessful);
    } catch (e) {
      showErrorSnack(failureText(e));
    }
  };
  return (
    <div className="wallet-tab">
      <div className="wallet-tab__scroll">
        <DiamondBalanceCard diamonds={diamonds} />
        <TabStrip
          className="wallet-choice"
          tabClassName="wallet-choice__option"
          {...labelTabs([l10n.wallet_exchangeGoldCoins, l10n.wallet_exchangeToSalary])}
          selected={section}
          tabStyle={(on) => (on ? { background: section === 0 ? '#4f7cff' : '#ff9800', color: '#fff' } : undefined)}
          onSelect={(i) => {
            setSection(i);
            // An amount entered under one section's rule must not appear under the other's, where
            // the unit and the maximum differ.
            setAmount('');
          }}
        />
        {section === 0 ? (
          <section className="wallet-section" data-testid="coin-section">
            <h2 className="wallet-section__title">{l10n.wallet_exchangeGoldCoins}</h2>
            <p className="wallet-section__rule">{coinRuleText(pair)}</p>
            <InputWithMax
              value={amount}
              onChange={setAmount}
              hint={l10n.wallet_enterExchangeAmount}
              label={l10n.wallet_maximum}
              onMax={() => setAmount(String(diamonds))}
            />
            <p className="wallet-section__preview" data-testid="coin-preview">
              {l10n.wallet_redeemablePrefix}
              <span className="wallet-coin" aria-hidden="true" />
              {coinPreview(n, pair.rate)}
            </p>
            <button type="button" className="wallet-action" onClick={() => void exchange()}>
              {l10n.wallet_exchangeGoldCoins}
            </button>
          </section>
        ) : (
          <SalarySection balance={diamonds} amount={amount} setAmount={setAmount} />
        )}
      </div>
    </div>
  );
}

/**
 * Finds the user who is to receive the coins. Query and receiver are held by the cash tab, so the
 * submit can read the receiver and the typed text outlasts an unmount. A chosen receiver hides the
 * hits until the choice is cleared or the text is edited.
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
  // Only the setter is kept: a press of the button renders again, while the hits follow the query
  // text as it is typed.
  const [, redraw] = useState(0);
  return (
    <div className="wallet-search">
      <div className="wallet-search__row">
        <input
          className="wallet-input__field wallet-search__field"
          placeholder={l10n.wallet_enterIdHint}
          aria-label={l10n.wallet_enterIdHint}
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            // Drops the earlier choice as soon as the text changes, which also brings the hit list
            // back, since the chip takes precedence over it.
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
            // Stores a shallow copy, so the chosen receiver is an object apart from the row in the
            // search result.
            setReceiver({ ...u });
            // Puts the picked user's short id in the field, or the username when the short id is
            // null or undefined. A row with short id 0 gives "0". Setting the value from code does
            // not fire the input's change handler, so the receiver just stored is kept.
            setQuery(u.short_id !== undefined && u.short_id !== null ? String(u.short_id) : String(u.username ?? ''));
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Mounted only for a ready query without a chosen receiver, which is what keeps the search from
 * running for shorter input. It shows the first five matches, with missing names or short ids as
 * empty text.
 */
function SearchHits({ query, onPick }: { query: string; onPick: (u: Row) => void }) {
  const l10n = useL10n();
  const hits = useAsyncValue(userSearchProvider({ query }));
  if (hits.state === 'loading') return <div className="wallet-progress" role="progressbar" />;
  // An error leaves the space empty rather than claiming that no user exists; that message belongs
  // to a successful search with no rows.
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
  // Every hook is called before the loading and error returns, so the hook order stays the same
  // when the config arrives.
  const l10n = useL10n();
  const configValue = useAtomValue(cashConfigValue);
  // 0 exchanges to oneself, 1 to another user; the search field is mounted only for 1.
  const [mode, setMode] = useState(0);
  const [receiver, setReceiver] = useState<Row | null>(null);
  const [query, setQuery] = useState('');
  // Either a preset or a typed amount is in effect. Pressing a preset empties the text, and typing
  // sets this to null.
  const [preset, setPreset] = useState<number | null>(DEFAULT_CASH_PRESET);
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  if (configValue.state === 'loading') return <Spinner />;
  if (configValue.state === 'error') return <div className="wallet-centre">{asyncErrorWidget(configValue.error)}</div>;
  // A config that loaded without a value falls back to the built-in one, so the rate row and the
  // preview can still be worked out.
  const config = configValue.value ?? FALLBACK_CASH_EXCHANGE;
  // The one dollar figure of the tab. Preview and submit read it from the same render, so the
  // amount sent is the one the preview was made from.
  const usd = resolveCashUsd(amount, preset);
  const rate = cashRateRow(config);

  const submit = async () => {
    // Checks amount, balance and receiver before anything is sent. It stands ahead of the busy
    // flag, because the early return does not pass through the finally block that resets it.
    const refusal = cashExchangeRefusal(usd, cash, mode === 1, receiver !== null);
    if (refusal) {
      overlays.showSnack(l10n[refusal]);
      return;
    }
    // Disables the button and shows its spinner until the call settles, so a second press cannot
    // start another exchange meanwhile.
    setBusy(true);
    try {
      // Testing the receiver as well narrows its type, but it also means that mode 1 without one
      // would end in the self exchange. The refusal check above is given that case and must stay
      // in front.
      const reply =
        mode === 1 && receiver
          ? await walletActions.exchangeCashToOther(String(receiver.id), usd)
          : await walletActions.exchangeCashToSelf(usd);
      const ok = reply.success === true;
      // Same order of preference as for salary: the reply's message if it is a string, else the
      // localized text for the outcome.
      const text = typeof reply.message === 'string' ? reply.message : ok ? l10n.wallet_done : l10n.common_failed;
      overlays.showSnack(text, ok ? 'success' : 'error');
      if (ok) {
        setAmount('');
        // Typing had set the preset to null, so clearing the text alone would leave the form with
        // no amount selected.
        setPreset(DEFAULT_CASH_PRESET);
        setReceiver(null);
      }
    } catch (e) {
      showErrorSnack(failureText(e));
    } finally {
      // Resets the flag on every way out of the try block, thrown errors included.
      setBusy(false);
    }
  };

  return (
    <div className="wallet-tab">
      <div className="wallet-tab__scroll">
        <WalletHeroCard
          gradient="linear-gradient(135deg, #5b7cff 0%, #9c5bff 55%, #ff6fae 100%)"
          image={IMAGES.cash}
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
            // Clears the choice on each press of a tab, so coming back to the other-user mode
            // needs a fresh pick. The query text, the preset and the amount are left alone.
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
            // Marks the preset that is in effect. With 7 typed the preset is null and nothing is
            // marked, and deleting the 7 does not bring the old mark back.
            const marked = preset === p && amount === '';
            return (
              <button
                key={p}
                type="button"
                className="wallet-package wallet-preset"
                aria-pressed={marked}
                onClick={() => {
                  setPreset(p);
                  // Needed for the press to take effect visibly, since a preset is marked only
                  // while the text is empty.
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
          <input
            className="wallet-input__field"
            inputMode="decimal"
            placeholder={l10n.wallet_enterCoinsRedeemed}
            aria-label={l10n.wallet_enterCoinsRedeemed}
            value={amount}
            onChange={(e) => {
              // Stored as typed: the decimal input mode only suggests a keyboard and filters
              // nothing, so turning the text into dollars is left to the resolve step during
              // render.
              setAmount(e.target.value);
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
          {busy ? <span className="wallet-spinner wallet-spinner--small" role="progressbar" /> : l10n.wallet_exchange}
        </button>
      </div>
    </div>
  );
}
