/*
 * Shows the diamond balance and, to a user with access, the exchange of diamonds for gold coins or
 * salary cash. The access value picks the locked or the exchange view. The exchange view owns one
 * amount text, shared by both sections and cleared when the section changes, and the salary
 * section receives it through props. Both exchanges parse that text during render, send the whole
 * number to the wallet actions and clear the field on success. They judge success differently: the
 * coin exchange succeeds unless it throws, while the salary exchange looks at the reply.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { showSuccessSnack } from '@/core/overlays/overlays';
import { asyncValue } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { canAccessDiamondsProvider } from '@/features/profile/state/canAccessDiamondsProvider';
import {
  coinPreview,
  coinRuleText,
  diamondCoinPair,
  parseWholeAmount,
  salaryExchangeEnabled,
  salaryMaximum,
  salaryPreview,
  salaryPrice,
  salaryRuleParts,
} from '../models/exchangeRules';
import { walletActions } from '../services/walletActions';
import { diamondSalaryConfigProvider, exchangeConfigsProvider } from '../state/walletConfigProviders';
import { InputWithMax } from './WalletInputs';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { walletCentredSpinner } from './walletSpinners';
import { WalletHeroAmount, WalletHeroCard } from './WalletHeroCard';
import { showFailureSnack, showReplySnack } from './walletReplySnack';

const DIAMONDS_IMAGE = '/assets/images/wallet/wallet_diamonds.svg';

/**
 * Wrapped once at module level, so each render subscribes to the same atom; wrapping inside the
 * component would make a new one every time.
 */
const canAccessDiamondsValue = asyncValue(canAccessDiamondsProvider);
const exchangeConfigsValue = exchangeConfigsProvider.value;
const salaryValue = diamondSalaryConfigProvider.value;

/** The diamonds tab: the exchanges for a user who may exchange diamonds, else the locked balance. */
export function DiamondsTab({ diamonds }: { diamonds: number }) {
  const access = useAtomValue(canAccessDiamondsValue);
  // Only a loaded, truthy answer opens the exchanges. While access is loading, or after it failed
  // to load, the user sees the locked view with the balance.
  if (!(access.state === 'data' && access.value)) return <DiamondsLockedTab diamonds={diamonds} />;
  return <DiamondsExchangeTab diamonds={diamonds} />;
}

/**
 * Reads its own config, so its spinner or error replaces only this section and leaves the balance
 * card and the tab strip in place. The amount belongs to the parent, which empties it on a change
 * of section.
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
  if (config.state === 'loading')
    return (
      <div style={{ padding: '24px 0' }}>
        <Spinner {...walletCentredSpinner} />
      </div>
    );
  if (config.state === 'error') return <>{asyncErrorWidget(config.error)}</>;
  // Unit and price drive the rest of the section. The unit goes into the button's state, the
  // maximum, the preview and the rule text, the price into the last two, so all of them follow one
  // config.
  const { unit, price } = salaryPrice(config.value);
  const n = parseWholeAmount(amount);
  // Computed anew on each render, so the button follows every keystroke as well as a changed
  // balance.
  const enabled = salaryExchangeEnabled(n, unit, balance);
  const [a, b, c] = salaryRuleParts(unit, price);
  const submit = async () => {
    // An amount of zero or less ends here without a request or a message.
    if (n <= 0) return;
    try {
      const reply = await walletActions.exchangeDiamondsToSalary(n);
      // A refusal can arrive as an ordinary reply rather than a throw, so the helper's answer
      // decides whether to clear. After a failure the amount stays in the field for another try.
      const ok = showReplySnack(reply, { ok: l10n.wallet_exchangeSuccessful, failed: l10n.wallet_exchangeFailed });
      if (ok) setAmount('');
    } catch (e) {
      showFailureSnack(e);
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
  // Shared by the locked and the exchange view, so the balance looks the same and carries the same
  // test id whichever one is shown.
  const l10n = useL10n();
  return (
    <WalletHeroCard gradient="linear-gradient(135deg, #8fa8ff 0%, #7b5bff 100%)" image={DIAMONDS_IMAGE}>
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
function DiamondsLockedTab({ diamonds }: { diamonds: number }) {
  // Reads no exchange config and calls no wallet action; the balance comes in as a prop and the
  // rest is localized text.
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

/** The diamonds tab of a user who may exchange: the balance, and diamonds to gold coins or to salary cash. */
function DiamondsExchangeTab({ diamonds }: { diamonds: number }) {
  // Hooks come first because the loading and error returns below would otherwise change the number
  // of hooks between renders.
  const l10n = useL10n();
  const configs = useAtomValue(exchangeConfigsValue);
  // 0 is gold coins, 1 is salary, matching the order of the tab labels; the tab colour is chosen
  // by the same index.
  const [section, setSection] = useState(0);
  // Kept as text rather than a number, so the field can be empty and show its hint.
  const [amount, setAmount] = useState('');
  if (configs.state === 'loading') return <Spinner {...walletCentredSpinner} />;
  if (configs.state === 'error') return <div className="wallet-centre">{asyncErrorWidget(configs.error)}</div>;
  // The pair gives the rule text as a whole and the preview through its rate. The maximum here is
  // simply the full balance, with no rounding to a unit as the salary section's maximum takes into
  // account.
  const pair = diamondCoinPair(configs.value);
  const n = parseWholeAmount(amount);
  const exchange = async () => {
    // The coin button is not disabled for a missing amount, so this check alone keeps a press with
    // an amount of zero or less from sending a request.
    if (n <= 0) return;
    try {
      // The result is not read: a call that resolves counts as success. Clearing the field and the
      // success message follow the await, so a throw skips both and keeps the amount.
      await walletActions.performExchange(n);
      setAmount('');
      showSuccessSnack(l10n.wallet_exchangeSuccessful);
    } catch (e) {
      showFailureSnack(e);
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
            // The sections share the text but have different rules. Without this, 5000 typed for
            // coins would turn up as the salary amount.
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
