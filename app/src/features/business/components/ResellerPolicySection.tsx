import { numericIntOrNull } from '@/core/backend/rowValues';
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { textOf } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { asyncValue } from '@/core/store/store';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { CoinIcon } from './resellerWidgets';
import { policyFigures, policyShown, tierView, type Row } from '../models/resellerModels';
import { coinSellerPolicyProvider } from '../state/resellerProviders';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { resellerSpinnerSmall } from './businessSpinners';

const policyView = asyncValue(coinSellerPolicyProvider);

/** The coin seller policy at the top of the Sell tab; nothing when it is off, empty or unreadable. */
export function ResellerPolicySection() {
  const l10n = useL10n();
  const policy = useAtomValue(policyView);
  if (policy.value === undefined) {
    return policy.state === 'loading' ? (
      <div className="rsl-center">
        <Spinner {...resellerSpinnerSmall} />
      </div>
    ) : null;
  }
  if (policy.state === 'error' || !policyShown(policy.value)) return null;
  const { coinsPerUsd, minUsd } = policyFigures(policy.value.settings);
  return (
    <section className="rsl-policy" data-testid="reseller-policy">
      <div className="rsl-card rsl-hero">
        <div className="rsl-hero__title">
          <CoinIcon size={24} />
          <h3>{l10n.reseller_policyTitle}</h3>
        </div>
        <p className="rsl-sub">{l10n.reseller_policyText}</p>
        <div className="rsl-hero__chips">
          <span className="rsl-mini-chip">{l10n.reseller_usdRate(NumberFormatter.format(coinsPerUsd))}</span>
          <span className="rsl-mini-chip">{l10n.reseller_minUsd(String(Math.round(minUsd)))}</span>
        </div>
      </div>
      {policy.value.tiers.map((tier, i) => (
        <TierCard key={textOf(tier.id) || i} tier={tier} l10n={l10n} />
      ))}
    </section>
  );
}

function TierCard({ tier, l10n }: { tier: Row; l10n: AppLocalizations }) {
  const t = tierView(tier);
  return (
    <article className="rsl-card rsl-tier" data-testid="reseller-tier">
      <div className="rsl-tier__head">
        <bdi className="rsl-tier__label">{t.label}</bdi>
        <span className="rsl-tier__bonus" dir="ltr">
          {t.bonus}
        </span>
      </div>
      <StatRow label={l10n.reseller_basicCoins} value={NumberFormatter.format(t.basic)} />
      <StatRow label={l10n.reseller_totalCoins} value={NumberFormatter.format(t.total)} highlight />
      <div className="rsl-divider">
        <span>{l10n.reseller_rewards}</span>
      </div>
      {t.rewards.length === 0 ? (
        <p className="rsl-sub">{l10n.reseller_noRewards}</p>
      ) : (
        <div className="rsl-rewards">
          {t.rewards.map((r, i) => (
            <RewardTile key={i} reward={r} l10n={l10n} />
          ))}
        </div>
      )}
    </article>
  );
}

function StatRow({ label, value, highlight = false }: { label: string; value: string; highlight?: boolean }) {
  return (
    <div className="rsl-stat">
      <span className="rsl-stat__label">{label}</span>
      <DotsLeader />
      <b className={highlight ? 'rsl-stat__value rsl-stat__value--hi' : 'rsl-stat__value'} dir="ltr">
        {value}
      </b>
    </div>
  );
}

/** A dotted leader: dots of radius 0.8 every 5 px along the middle of a 2 px high band, drawn by its style. */
const DotsLeader = () => <span className="rsl-dots" aria-hidden="true" />;

const FEATURE_ICONS: Record<string, ReactNode> = {
  vip: (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path d="M3 8l4.5 3L12 4l4.5 7L21 8l-2 11H5z" fill="#f5b82e" stroke="#8a5a00" strokeWidth="1" />
    </svg>
  ),
  frame: (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <circle cx="12" cy="12" r="8.5" fill="none" stroke="#c084fc" strokeWidth="3" />
      <circle cx="12" cy="3.5" r="2" fill="#f5b82e" />
    </svg>
  ),
  entrance: (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path d="M4 20V6l8-3 8 3v14z" fill="#38bdf8" opacity="0.8" />
      <path d="M10 20v-6h4v6" fill="#0c4a6e" />
      <path d="M2 9l3-1M22 9l-3-1" stroke="#fde68a" strokeWidth="1.5" />
    </svg>
  ),
};
const GENERIC_ICON = (
  <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
    <rect x="4" y="9" width="16" height="11" rx="2" fill="#f472b6" />
    <rect x="3" y="7" width="18" height="4" rx="1" fill="#ec4899" />
    <path d="M12 7v13" stroke="#fde68a" strokeWidth="2" />
  </svg>
);

function RewardTile({ reward, l10n }: { reward: Row; l10n: AppLocalizations }) {
  const [failed, setFailed] = useState(false);
  const image = textOf(reward.display_image_url);
  const icon = FEATURE_ICONS[textOf(reward.feature_key)] ?? GENERIC_ICON;
  const label = textOf(reward.display_label) || l10n.reseller_reward;
  return (
    <div className="rsl-reward">
      <div className="rsl-reward__art">
        {image !== '' && !failed ? <img src={image} alt="" loading="lazy" onError={() => setFailed(true)} /> : icon}
      </div>
      <span className="rsl-reward__text">
        <bdi>{label}</bdi>
        <br />
        {l10n.reseller_days(String(numericIntOrNull(reward.display_days) ?? 30))}
      </span>
    </div>
  );
}
