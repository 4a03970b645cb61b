/*
 * Draws the gold-coins tab from two sources: the recharge packages, read from a jotai provider,
 * and the balance, reseller flag, store state and store products, which the parent passes in.
 * Until the packages have a value the whole tab is a spinner, or an error with a refresh button
 * that invalidates the provider. After that, choosing a row stores its index, and the pay button
 * turns that index back into a package, finds the store product with the same id and starts the
 * purchase. The banners open other screens and take no part in buying.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { showErrorSnack } from '@/core/overlays/overlays';
import type { StoreProduct } from '@/core/platform/billing/billing';
import { platform } from '@/core/platform/platform';
import { invalidate } from '@/core/store/store';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { PhoneIcon } from '@/core/widgets/icons/LineIcons';
import type { RechargePackage } from '../models/walletConfig';
import { clampIndex, packagePriceText } from '../models/walletFormat';
import { rechargePackagesProvider } from '../state/walletConfigProviders';
import { CoinMerchantListScreen } from '../screens/CoinMerchantListScreen';
import { walletPort } from '../walletPorts';
import { WalletHeroAmount, WalletHeroCard } from './WalletHeroCard';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { walletCentredSpinner } from './walletSpinners';

const IMAGES = {
  coins: '/assets/images/wallet/wallet_coins.svg',
  merchants: '/assets/images/wallet/wallet_merchants.svg',
} as const;

/**
 * Holds no retry logic of its own: the caller decides what a refresh does. The button shows only a
 * glyph, so its `aria-label` is what names it to a screen reader.
 */
function ErrorWithRefresh({ error, onRefresh }: { error: unknown; onRefresh: () => void }) {
  return (
    <div className="wallet-centre">
      {asyncErrorWidget(error, { style: { color: '#8a8a99', fontSize: 13 } })}
      <button type="button" className="wallet-refresh" aria-label="Refresh" onClick={onRefresh}>
        ↻
      </button>
    </div>
  );
}

/**
 * Keeps no state: the parent passes the finished price text and says which row is selected, so
 * exactly one index decides the check mark and `aria-pressed`. A package without a `playStoreId`
 * gets an empty `data-product`.
 */
function PackageRow({
  pkg,
  price,
  selected,
  onSelect,
}: {
  pkg: RechargePackage;
  price: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className="wallet-package"
      aria-pressed={selected}
      data-testid="wallet-package"
      data-product={pkg.playStoreId ?? ''}
      onClick={onSelect}
    >
      <span className="wallet-package__coin" aria-hidden="true" />
      <span className="wallet-package__amount">{NumberFormatter.format(pkg.beansAmount)}</span>
      <span className="wallet-package__price">{price}</span>
      {selected ? (
        <span className="wallet-package__check" aria-hidden="true">
          ✓
        </span>
      ) : null}
    </button>
  );
}

/** The gold-coins tab: the balance, the merchants and reseller banners, the store's packages and the pay button. */
export function GoldCoinsTab({
  coins,
  isReseller,
  storeAvailable,
  products,
}: {
  coins: number;
  isReseller: boolean;
  storeAvailable: boolean;
  /**
   * Used twice, for the price text of each row and to find the product to buy.
   */
  products: StoreProduct[];
}) {
  const l10n = useL10n();
  // The refresh must invalidate the provider in the same store that `useAtomValue` reads here.
  const store = useStore();
  const packages = useAtomValue(rechargePackagesProvider.value);
  // An index into the package list, not a package, so it has to be checked against the list on
  // each render. Like the other hooks it stands above the early returns, because hooks must run in
  // the same order every time.
  const [selected, setSelected] = useState(0);

  // The value is tested before the state, so an error that still carries an earlier list leaves
  // that list on screen; the error view appears only when there is nothing to show.
  if (packages.value === undefined) {
    if (packages.state === 'error') {
      return (
        <ErrorWithRefresh
          error={packages.error}
          onRefresh={() => invalidate(rechargePackagesProvider.provider, store)}
        />
      );
    }
    return <Spinner {...walletCentredSpinner} />;
  }
  const list = packages.value;
  // A shorter list than before starts again from its first package.
  const current = list.length > 0 && selected >= list.length ? 0 : selected;

  // Uses `current`, the index the rows highlight, so the package bought is the one marked. With 3
  // packages and a stored index of 4, `current` is 0 and the first package is bought. An empty
  // list returns at once, which keeps the `!` below from hiding an undefined package.
  const buy = () => {
    if (list.length === 0) return;
    const pkg = list[clampIndex(current, list.length)]!;
    // Packages and store products are separate lists joined by id; a package the store did not
    // return ends in the error snack and no purchase starts.
    const product = products.find((p) => p.id === pkg.playStoreId);
    if (!product) {
      showErrorSnack(AppLocalizations.of().wallet_productNotFound);
      return;
    }
    // The outcome arrives on the store's purchase stream.
    platform.billing.buyConsumable(product.id).catch((e: unknown) => showErrorSnack(String(e)));
  };

  return (
    <div className="wallet-tab wallet-tab--gold">
      <div className="wallet-tab__scroll">
        <WalletHeroCard
          gradient="linear-gradient(135deg, #ffcf4d 0%, #ffa000 100%)"
          image={IMAGES.coins}
          shadowColor="rgba(255, 160, 0, 0.35)"
          testId="wallet-coin-balance"
        >
          <span className="wallet-hero__label">{l10n.wallet_coinBalance}</span>
          <WalletHeroAmount amount={coins} testId="wallet-coins" />
        </WalletHeroCard>
        <WalletBanner
          look="merchants"
          title={l10n.wallet_coinMerchants}
          subtitle={l10n.wallet_buyFromResellers}
          image={IMAGES.merchants}
          onClick={() => void CoinMerchantListScreen.open()}
        />
        {isReseller ? (
          <WalletBanner
            look="reseller"
            icon="◆"
            title={l10n.wallet_goldCoinReseller}
            subtitle={l10n.wallet_openResellerCenter}
            onClick={() => void walletPort.get().openReseller(0)}
          />
        ) : null}
        {storeAvailable ? (
          <div className="wallet-packages">
            {list.map((pkg, i) => (
              <PackageRow
                key={i}
                pkg={pkg}
                price={packagePriceText(pkg, products)}
                selected={i === current}
                onSelect={() => setSelected(i)}
              />
            ))}
          </div>
        ) : (
          <p className="wallet-unavailable">{l10n.wallet_paymentUnavailable}</p>
        )}
      </div>
      <button type="button" className="wallet-pay" disabled={list.length === 0} onClick={buy}>
        {l10n.wallet_pay}
      </button>
      <p className="wallet-support">
        {l10n.wallet_rechargeIssuesPrefix}
        <button type="button" className="wallet-support__link" onClick={() => void walletPort.get().openFeedback()}>
          <PhoneIcon size={15} /> {l10n.wallet_contactUs}
        </button>
      </p>
    </div>
  );
}

/** A banner button of the gold-coins tab: an optional icon, its title over a line, a chevron, an optional image. */
function WalletBanner({
  look,
  icon,
  title,
  subtitle,
  image,
  onClick,
}: {
  look: 'merchants' | 'reseller';
  icon?: string;
  title: string;
  subtitle: string;
  image?: string;
  onClick: () => void;
}) {
  // Once the image fails to load it stays hidden for as long as this banner is mounted, even if
  // `image` changes.
  const [imageOk, setImageOk] = useState(true);
  return (
    <button type="button" className={`wallet-banner wallet-banner--${look}`} onClick={onClick}>
      {icon ? (
        <span className="wallet-banner__icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="wallet-banner__text">
        <span className="wallet-banner__title">{title}</span>
        <span className="wallet-banner__subtitle">{subtitle}</span>
      </span>
      <span className="wallet-banner__chevron" aria-hidden="true">
        ›
      </span>
      {image && imageOk ? (
        <img className="wallet-banner__image" src={image} alt="" aria-hidden="true" onError={() => setImageOk(false)} />
      ) : null}
    </button>
  );
}
