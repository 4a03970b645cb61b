import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { clock } from '@/core/util/clock';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { SVGAPlayerMuted } from '@/core/widgets/animation/SVGAPlayerMuted';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { publicUserProfileProvider } from '@/features/profile/state/profileProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { medalItemsProvider } from '../state/shopProviders';
import { BubbleSample, FittedImage } from '../components/ItemPictures';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { BoxIcon, CheckIcon, ImagePlaceholderIcon, MedalIcon } from '../components/shopIcons';
import { announceDecorChange } from '../services/decorAnnounce';
import { equipItem, type EquipDeps } from '../services/inventoryActions';
import {
  refreshUserInventoryCaches,
  rereadUserInventory,
  userFullInventoryProvider,
  userSpendingProvider,
} from '../state/inventoryProviders';
import {
  expiryOf,
  initialInventoryTab,
  INVENTORY_TABS,
  medalProgress,
  rowCategory,
  rowsOfTab,
  type ExpiryText,
  type InventoryTab,
} from '../models/userAsset';
import { isMap, looseInt, type Json } from '../models/shopRead';
import { leaveShopPage } from '../registerShop';
import { useBusyFlag } from '../components/useBusyFlag';
import { useMounted } from '@/core/util/useMounted';
import '../components/shop.css';
import { textOf } from '@/core/backend/rowValues';

function tabTitle(tab: InventoryTab, l10n: AppLocalizations): string {
  switch (tab) {
    case 'frame':
      return l10n.inventory_frames;
    case 'car':
      return l10n.inventory_cars;
    case 'entrance show':
      return l10n.inventory_entrance;
    case 'medals':
      return l10n.inventory_medals;
    default:
      return l10n.inventory_others;
  }
}

function expiryLabel(e: ExpiryText, l10n: AppLocalizations): string {
  switch (e.kind) {
    case 'permanent':
      return l10n.inventory_permanent;
    case 'expired':
      return l10n.inventory_expired;
    case 'hours':
      return l10n.inventory_expiresInHours(e.hours);
    default:
      return l10n.inventory_expiresInDays(e.days);
  }
}

/** What a user owns, by tab, with expiry; the owner equips and takes off his items here. */
export function InventoryScreen({ userId, tab }: { userId: string; tab?: string | null }) {
  return (
    <PageErrorBoundary onBack={leaveShopPage} name="shop page">
      <InventoryPage userId={userId} tab={tab ?? 'frames'} />
    </PageErrorBoundary>
  );
}

function InventoryPage({ userId, tab }: { userId: string; tab: string }) {
  const l10n = useL10n();
  const signedIn = useAtomValue(authUserIdProvider);
  const own = signedIn !== null && signedIn === userId;
  const [index, setIndex] = useState(() => initialInventoryTab(tab));
  const [busy, busyFlag] = useBusyFlag();
  const mounted = useMounted();
  // The rows are kept for the process: each opening reads them again, so a purchase or a received item shows.
  useEffect(() => void rereadUserInventory(userId), [userId]);

  const deps: EquipDeps = {
    mounted,
    busy: busyFlag,
    showError: (t) => void showErrorSnack(t),
    showSuccess: (t) => void showSuccessSnack(t, 1000),
    refresh: async () => {
      void announceDecorChange(userId);
      await refreshUserInventoryCaches(userId);
      publicUserProfileProvider.invalidate(userId);
    },
    l10n,
  };

  const current = INVENTORY_TABS[index]!;
  return (
    <main className="inv-page" data-testid="inventory-screen" data-own={own}>
      <header className="inv-bar">
        <div className="inv-bar__row">
          <button type="button" className="shop-icon-button" aria-label={l10n.common_back} onClick={leaveShopPage}>
            <ChevronIcon toward="start" />
          </button>
          <h1 className="inv-bar__title">{l10n.inventory_title}</h1>
          <span className="inv-bar__side" />
        </div>
        <div className="inv-tabs" role="tablist">
          {INVENTORY_TABS.map((t, i) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={i === index}
              className={'inv-tabs__tab' + (i === index ? ' inv-tabs__tab--selected' : '')}
              data-testid={`inventory-tab-${i}`}
              onClick={() => setIndex(i)}
            >
              {tabTitle(t, l10n)}
            </button>
          ))}
        </div>
      </header>
      {own && <GiftingHeader />}
      <div className="inv-content" role="tabpanel">
        {current === 'medals' ? (
          <MedalsTab userId={userId} own={own} />
        ) : (
          <ItemList
            userId={userId}
            tab={current}
            own={own}
            busy={busy}
            onEquip={(row, equipped) => void equipItem(textOf(row.id), equipped, deps)}
          />
        )}
      </div>
    </main>
  );
}

function GiftingHeader() {
  const l10n = useL10n();
  const me = useAtomValue(userProfileProvider).value;
  if (!me) return null;
  return (
    <div className="inv-gifting" data-testid="inventory-gifting">
      <MedalIcon size={20} color="#ffc107" />
      <span className="inv-gifting__label">{l10n.inventory_giftingProgress}</span>
      <span className="inv-gifting__value">
        {l10n.inventory_coinsSpent(NumberFormatter.format(looseInt(me.wealth_value)))}
      </span>
    </div>
  );
}

function ItemList({
  userId,
  tab,
  own,
  busy,
  onEquip,
}: {
  userId: string;
  tab: InventoryTab;
  own: boolean;
  busy: boolean;
  onEquip: (row: Json, equipped: boolean) => void;
}) {
  const l10n = useL10n();
  const rows = useAsyncValue(userFullInventoryProvider(userId));
  if (rows.state === 'error') return asyncErrorWidget(rows.error);
  if (rows.value === undefined) return <span className="shop-spinner inv-centre" role="progressbar" />;
  const shown = rowsOfTab(rows.value, tab);
  if (shown.length === 0)
    return (
      <div className="inv-empty" data-testid="inventory-empty">
        <BoxIcon size={56} color="rgba(255,255,255,0.24)" />
        <p>{l10n.inventory_empty}</p>
      </div>
    );
  return (
    <div className="inv-grid">
      {shown.map((row) => (
        <ItemCard key={textOf(row.id)} row={row} userId={userId} own={own} busy={busy} onEquip={onEquip} />
      ))}
    </div>
  );
}

function ItemCard({
  row,
  userId,
  own,
  busy,
  onEquip,
}: {
  row: Json;
  userId: string;
  own: boolean;
  busy: boolean;
  onEquip: (row: Json, equipped: boolean) => void;
}) {
  const l10n = useL10n();
  const item = isMap(row.shop_items) ? row.shop_items : {};
  const name = textOf(item.name);
  const image = textOf(item.image_url).trim();
  const svga = textOf(item.svga_url).trim();
  const expiry = expiryOf(row.expires_at, clock.now());
  const expired = expiry.kind === 'expired';
  const equipped = row.is_equipped === true;
  let picture;
  if (rowCategory(row).includes('bubble'))
    picture = (
      <BubbleSample
        name={name}
        imageUrl={image === '' ? null : image}
        svgaUrl={svga === '' ? null : svga}
        sender={l10n.inventory_previewName}
        text={l10n.inventory_previewText}
        cornerSize={22}
        userId={userId}
        widthFactor={0.4}
      />
    );
  else if (svga !== '') picture = <SVGAPlayerMuted source={svga} fit="contain" className="shop-picture__svga" />;
  else if (image !== '') picture = <FittedImage url={image} />;
  else picture = <ImagePlaceholderIcon size={40} color="rgba(255,255,255,0.24)" />;
  return (
    <div
      className={'inv-card' + (equipped ? ' inv-card--equipped' : '')}
      data-testid="inventory-item"
      data-item-name={name}
      data-equipped={equipped}
    >
      {equipped && <span className="inv-card__tag">{l10n.inventory_equipped}</span>}
      <div className="inv-card__picture">{picture}</div>
      <bdi className="inv-card__name">{name}</bdi>
      <span className={'inv-card__expiry' + (expired ? ' inv-card__expiry--expired' : '')}>
        {expiryLabel(expiry, l10n)}
      </span>
      {own && !expired && (
        <button
          type="button"
          className={'inv-card__button' + (equipped ? ' inv-card__button--on' : '')}
          data-testid="inventory-equip"
          disabled={busy}
          onClick={() => onEquip(row, equipped)}
        >
          {busy ? (
            <span className="shop-spinner shop-spinner--small" role="progressbar" />
          ) : equipped ? (
            l10n.inventory_equipped
          ) : (
            l10n.inventory_use
          )}
        </button>
      )}
    </div>
  );
}

function MedalsTab({ userId, own }: { userId: string; own: boolean }) {
  const l10n = useL10n();
  const medals = useAsyncValue(medalItemsProvider);
  const rows = useAsyncValue(userFullInventoryProvider(userId));
  const me = useAtomValue(userProfileProvider).value;
  // The bars measure the viewed user's own spending, not the viewer's.
  const other = useAsyncValue(userSpendingProvider(own ? '' : userId));
  if (medals.state === 'error') return asyncErrorWidget(medals.error);
  if (medals.value === undefined || rows.value === undefined) {
    if (rows.state === 'error') return null;
    return <span className="shop-spinner inv-centre" role="progressbar" />;
  }
  const values = own
    ? { wealth: looseInt(me?.wealth_value), charm: looseInt(me?.charm_value) }
    : (other.value ?? { wealth: 0, charm: 0 });
  const ownedIds = new Set(rows.value.map((r) => textOf(r.item_id)));
  return (
    <ul className="column-list column-list--roomy">
      {medals.value.map((m) => {
        const p = medalProgress(m, ownedIds, values);
        return (
          <li
            key={m.id}
            className={'inv-medal' + (p.owned ? ' inv-medal--owned' : '')}
            data-testid="inventory-medal"
            data-owned={p.owned}
          >
            <span className="inv-medal__picture" style={{ opacity: p.owned ? 1 : 0.4 }}>
              {m.imageUrl ? <FittedImage url={m.imageUrl} /> : <MedalIcon size={40} color="rgba(255,255,255,0.3)" />}
            </span>
            <span className="inv-medal__body">
              <bdi className="inv-medal__name">{m.name}</bdi>
              {p.owned ? (
                <span className="inv-medal__unlocked">{l10n.inventory_unlocked}</span>
              ) : p.progress ? (
                <>
                  <span
                    className="inv-medal__bar"
                    role="progressbar"
                    aria-valuenow={Math.round(p.progress.fraction * 100)}
                  >
                    <span style={{ inlineSize: `${p.progress.fraction * 100}%` }} />
                  </span>
                  <span className="inv-medal__progress">
                    {l10n.inventory_medalProgress({
                      value: NumberFormatter.format(p.progress.value),
                      required: NumberFormatter.format(p.progress.required),
                    })}
                  </span>
                </>
              ) : null}
            </span>
            {p.owned && <CheckIcon size={22} color="#4caf50" />}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The inventory route opened without a user (a link, an address typed or reloaded): the signed-in
 * user's own inventory, with its way back; signed out, it goes back at once.
 */
export function MissingInventoryUser({ tab }: { tab?: string | null }) {
  const me = useAtomValue(authUserIdProvider);
  useEffect(() => {
    if (!me) leaveShopPage();
  }, [me]);
  return me ? <InventoryScreen userId={me} tab={tab} /> : null;
}
