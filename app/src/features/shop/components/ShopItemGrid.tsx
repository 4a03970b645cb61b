import { useL10n } from '@/core/l10n/useL10n';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { cardFacts, itemRibbon, type ShopItem } from '../models/shopItem';
import { shopItemsProvider } from '../state/shopProviders';
import { BubbleSample, ItemPicture } from './ItemPictures';
import { CoinStarIcon, EyeIcon } from './shopIcons';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { shopSpinner } from './shopSpinners';

/** The items of a category; a tap selects one, its eye opens the preview. */
export function ShopItemGrid({
  categoryId,
  categoryName,
  selectedId,
  onSelect,
  onPreview,
}: {
  categoryId: string;
  categoryName: string;
  selectedId: string | null;
  onSelect: (item: ShopItem) => void;
  onPreview: (item: ShopItem) => void;
}) {
  const l10n = useL10n();
  const items = useAsyncValue(shopItemsProvider(categoryId));
  if (items.state === 'error') return asyncErrorWidget(items.error);
  if (items.value === undefined) return <Spinner {...shopSpinner} className="shop-grid-area__spinner" />;
  if (items.value.length === 0) return <p className="shop-empty">{l10n.shop_noItems}</p>;
  return (
    <div className="shop-grid">
      {items.value.map((item, i) => (
        <ItemCard
          key={item.id}
          item={item}
          lazy={i >= EAGER_CARDS}
          categoryName={categoryName}
          selected={item.id === selectedId}
          onSelect={() => onSelect(item)}
          onPreview={() => onPreview(item)}
        />
      ))}
    </div>
  );
}

/** The cards of the first rows, in the first view on any screen: their pictures load at once. */
const EAGER_CARDS = 4;

function ItemCard({
  item,
  lazy,
  categoryName,
  selected,
  onSelect,
  onPreview,
}: {
  item: ShopItem;
  /** Its picture loads as it comes near (below the first rows). */
  lazy: boolean;
  categoryName: string;
  selected: boolean;
  onSelect: () => void;
  onPreview: () => void;
}) {
  const l10n = useL10n();
  const ribbon = itemRibbon(item, categoryName);
  const facts = cardFacts(item);
  const isBubbleCategory = categoryName.toLowerCase() === 'bubble';
  return (
    <div
      className={'shop-card' + (selected ? ' shop-card--selected' : '')}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      data-testid="shop-item"
      data-item-name={item.name}
      onClick={onSelect}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onSelect();
      }}
    >
      {facts.days !== null && <span className="shop-card__days">{l10n.shop_dayTag(facts.days)}</span>}
      <div className="shop-card__corner">
        {ribbon && (
          <span className={`shop-card__ribbon shop-card__ribbon--${ribbon.kind}`}>
            {ribbon.kind === 'vip'
              ? l10n.shop_vipLevelBadge(ribbon.level)
              : ribbon.kind === 'medal'
                ? l10n.shop_medalRibbon
                : l10n.shop_notForSaleRibbon}
          </span>
        )}
        <button
          type="button"
          className="shop-card__eye"
          aria-label={l10n.shop_preview}
          data-testid="shop-item-preview"
          onClick={(e) => {
            e.stopPropagation();
            onPreview();
          }}
        >
          <EyeIcon size={16} />
        </button>
      </div>
      <div className="shop-card__picture">
        {isBubbleCategory ? (
          <BubbleSample
            name={item.name}
            imageUrl={item.imageUrl}
            svgaUrl={item.svgaUrl}
            sender={l10n.shop_preview}
            text={l10n.shop_sampleText}
            cornerSize={18}
            widthFactor={0.34}
          />
        ) : (
          <ItemPicture imageUrl={item.imageUrl} svgaUrl={item.svgaUrl} lazy={lazy} />
        )}
      </div>
      <bdi className="shop-card__name">{item.name}</bdi>
      {facts.price !== null && (
        <span className="shop-card__price">
          <CoinStarIcon size={14} />
          {String(facts.price)}
        </span>
      )}
    </div>
  );
}
