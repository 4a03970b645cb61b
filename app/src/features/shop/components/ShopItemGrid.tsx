import { useL10n } from '@/core/l10n/useL10n';
import { useAfterFirstPaint } from '@/core/util/useAfterFirstPaint';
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
    <ItemCards
      items={items.value}
      categoryName={categoryName}
      selectedId={selectedId}
      onSelect={onSelect}
      onPreview={onPreview}
    />
  );
}

/** The cards of the first rows, in the first view on any screen: their pictures load at once. */
const EAGER_CARDS = 4;

/**
 * The cards a phone's first screen can show: five rows of two (a card is three quarters as wide as
 * it is high, beside the 100 px category column; the fifth row is cut by the bottom bar).
 */
const FIRST_SCREEN_CARDS = 10;

/**
 * The cards of a category's items. Their first frame holds the first screen's cards with the boxes of
 * their movies; the cards below it and the movies (loaded and decoded on the page's thread) follow
 * once that frame is painted.
 */
function ItemCards({
  items,
  categoryName,
  selectedId,
  onSelect,
  onPreview,
}: {
  items: readonly ShopItem[];
  categoryName: string;
  selectedId: string | null;
  onSelect: (item: ShopItem) => void;
  onPreview: (item: ShopItem) => void;
}) {
  const painted = useAfterFirstPaint();
  return (
    <div className="shop-grid">
      {(painted ? items : items.slice(0, FIRST_SCREEN_CARDS)).map((item, i) => (
        <ItemCard
          key={item.id}
          item={item}
          lazy={i >= EAGER_CARDS}
          animated={painted}
          categoryName={categoryName}
          selected={item.id === selectedId}
          onSelect={() => onSelect(item)}
          onPreview={() => onPreview(item)}
        />
      ))}
    </div>
  );
}

function ItemCard({
  item,
  lazy,
  animated,
  categoryName,
  selected,
  onSelect,
  onPreview,
}: {
  item: ShopItem;
  /** Its picture loads as it comes near (below the first rows). */
  lazy: boolean;
  /** Its movie is loaded and played; else only its box is drawn. */
  animated: boolean;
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
          <ItemPicture imageUrl={item.imageUrl} svgaUrl={item.svgaUrl} lazy={lazy} animated={animated} />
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
