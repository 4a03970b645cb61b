import { useL10n } from '@/core/l10n/useL10n';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { textOf } from '@/core/backend/rowValues';
import { showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { clock } from '@/core/util/clock';
import { useMounted } from '@/core/util/useMounted';
import { SVGAPlayerMuted } from '@/core/widgets/animation/SVGAPlayerMuted';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { publicUserProfileProvider } from '@/features/profile/state/profileProviders';
import { announceDecorChange } from '../services/decorAnnounce';
import { equipItem, type EquipDeps } from '../services/inventoryActions';
import { refreshUserInventoryCaches, userFullInventoryProvider } from '../state/inventoryProviders';
import { expiryOf, rowCategory, rowsOfTab, type ExpiryText, type InventoryTab } from '../models/userAsset';
import { isMap, type Json } from '../models/shopRead';
import { BubbleSample, FittedImage } from './ItemPictures';
import { BoxIcon, ImagePlaceholderIcon } from './shopIcons';
import { useHeldValue } from '@/core/util/useHeldValue';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { shopSpinner, shopSpinnerSmall } from './shopSpinners';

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

/** The items of one tab, each with its expiry; the owner equips and takes them off, one at a time. */
export function InventoryItemList({ userId, tab, own }: { userId: string; tab: InventoryTab; own: boolean }) {
  const l10n = useL10n();
  const [busy, busyFlag] = useHeldValue(false);
  const mounted = useMounted();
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
  const onEquip = (row: Json, equipped: boolean) => void equipItem(textOf(row.id), equipped, deps);
  const rows = useAsyncValue(userFullInventoryProvider(userId));
  if (rows.state === 'error') return asyncErrorWidget(rows.error);
  if (rows.value === undefined) return <Spinner {...shopSpinner} className="inv-centre" />;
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
          {busy ? <Spinner {...shopSpinnerSmall} /> : equipped ? l10n.inventory_equipped : l10n.inventory_use}
        </button>
      )}
    </div>
  );
}
