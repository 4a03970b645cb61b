import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppL10nX } from '@/core/l10n/appL10nX';
import { useL10n } from '@/core/l10n/useL10n';
import { safeAreaBottomInset, BOTTOM_NAV_HEIGHT } from '@/core/widgets/layout/bottomNavTotalHeight';
import { PartyScreenConfig } from '../models/partyScreenConfig';
import { partyScreenConfigProvider } from '../state/partyScreenConfigProvider';
import type { BottomNavItemModel } from '../state/bottomNavConfig';
import '../screens/mainScreen.css';

/** The address without its query: a configured icon at the bundled picture's own path is that picture. */
const pathOf = (url: string) => url.split(/[?#]/, 1)[0];

/**
 * A remote picture over the bundled one: the bundled one shows until the remote one has loaded
 * and again when it fails. Keyed by version, so a tab switch redraws from the image cache. When the
 * configured picture is the bundled one (its version aside), it alone is drawn, shown at once and by
 * the bundled address (the file ships with the app, so a version adds nothing): two copies of one
 * picture, or one under two addresses (the frame kept from the last start has the bundled one), would
 * cost the first frame an image document each.
 */
function RemoteOverAsset({
  url,
  asset,
  size,
  cacheKey,
}: {
  url: string;
  asset: string;
  size: number;
  cacheKey: string;
}) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const remote = url !== '' && failed !== url;
  const bundled = remote && pathOf(url) === asset;
  const style = { width: size, height: size, objectFit: 'contain' as const };
  return (
    <span className="nav-icon" style={{ width: size, height: size }}>
      {(!remote || (loaded !== url && !bundled)) && (
        <img src={asset} alt="" style={style} data-testid="nav-icon-asset" />
      )}
      {remote && (
        <img
          key={cacheKey}
          src={bundled ? asset : url}
          alt=""
          style={{ ...style, opacity: loaded === url || bundled ? 1 : 0 }}
          data-testid="nav-icon-remote"
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
    </span>
  );
}

export function NavIcon({ item, size }: { item: BottomNavItemModel; size: number }) {
  return (
    <RemoteOverAsset
      url={item.iconUrl === '' ? '' : item.versionedIconUrl}
      asset={item.fallbackAsset}
      size={size}
      cacheKey={`${item.navKey}_icon_${item.cacheVersion}`}
    />
  );
}

/** The selected tab's icon: larger and tilted; the plain icon at 28 without an active one. */
export function NavActiveIcon({ item }: { item: BottomNavItemModel }) {
  const active = item.versionedActiveIconUrl;
  return (
    <span className="nav-active-icon" style={{ transform: 'rotate(-0.14rad)' }}>
      {active ? (
        <RemoteOverAsset
          url={active}
          asset={item.fallbackAsset}
          size={28}
          cacheKey={`${item.navKey}_active_${item.cacheVersion}`}
        />
      ) : (
        <NavIcon item={item} size={28} />
      )}
    </span>
  );
}

export function BottomNavBackgroundImage({ config }: { config: PartyScreenConfig }) {
  const url = config.bottomImageUrl === '' ? '' : config.versionedBottomUrl;
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const remote = url !== '' && failed !== url;
  return (
    <div className="bottom-nav-bg" data-testid="bottom-nav-bg">
      {remote && (
        <img
          key={'party_bottom_nav_' + config.cacheVersion}
          src={url}
          alt=""
          style={{ opacity: loaded === url ? 1 : 0 }}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
      <div className="bottom-nav-bg__fade" />
    </div>
  );
}

/** The bar under the main screen: one cell per tab over the configured background picture. */
export function CompactBottomNav({
  selectedIndex,
  immersive,
  items,
  onTap,
}: {
  selectedIndex: number;
  immersive: boolean;
  items: readonly BottomNavItemModel[];
  onTap: (index: number) => void;
}) {
  const l10n = useL10n();
  const config = useAtomValue(partyScreenConfigProvider).value ?? PartyScreenConfig.defaultConfig;
  const inset = safeAreaBottomInset();
  return (
    <nav className="compact-bottom-nav" style={{ height: inset + BOTTOM_NAV_HEIGHT }} aria-label="Main">
      <BottomNavBackgroundImage config={config} />
      <div className="compact-bottom-nav__row" role="tablist" style={{ paddingBottom: inset }}>
        {items.map((item, i) => {
          const selected = i === selectedIndex;
          return (
            <button
              key={item.navKey + i}
              type="button"
              role="tab"
              aria-selected={selected}
              data-nav-key={item.navKey}
              className={
                'compact-bottom-nav__cell' + (selected ? ' is-selected' : immersive ? ' is-immersive' : ' is-opaque')
              }
              onClick={() => onTap(i)}
            >
              <span className="compact-bottom-nav__icon">
                {selected ? <NavActiveIcon item={item} /> : <NavIcon item={item} size={24} />}
              </span>
              <span className="compact-bottom-nav__label">{AppL10nX.navLabel(l10n, item.navKey, item.label)}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
