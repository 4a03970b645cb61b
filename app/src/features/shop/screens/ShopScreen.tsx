import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { confirmCoinSpend } from '@/core/overlays/ConfirmDialog';
import { showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import {
  buyLabel,
  categoryIconKind,
  initialCategory,
  cardFacts,
  itemRibbon,
  type ShopCategory,
  type ShopItem,
} from '../models/shopItem';
import { shopCategoriesProvider, shopItemsProvider } from '../state/shopProviders';
import { BubbleSample, ItemPicture } from '../components/ItemPictures';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { BackpackIcon, CategoryIcon, CoinStarIcon, EyeIcon } from '../components/shopIcons';
import { leaveShopPage, openInventory } from '../registerShop';
import { refreshUserInventoryCaches } from '../state/inventoryProviders';
import { handlePurchase, handleSendGlobal, type ShopActionDeps } from '../services/shopActions';
import { looseInt, type Json } from '../models/shopRead';
import { showShopItemPreview } from '../components/ShopItemPreview';
import { showUserSearchSheet } from '../components/UserSearchSheet';
import { useBusyFlag } from '../components/useBusyFlag';
import { useMounted } from '@/core/util/useMounted';
import '../components/shop.css';

/** The decoration shop: categories, their items, and buying or sending the selected one. */
export function ShopScreen({ initialCategoryName = null }: { initialCategoryName?: string | null }) {
  return (
    <PageErrorBoundary onBack={leaveShopPage} name="shop page">
      <ShopPage initialCategoryName={initialCategoryName} />
    </PageErrorBoundary>
  );
}

function ShopPage({ initialCategoryName }: { initialCategoryName: string | null }) {
  const l10n = useL10n();
  const me = useAtomValue(userProfileProvider).value ?? null;
  const categories = useAsyncValue(shopCategoriesProvider);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [selected, setSelected] = useState<ShopItem | null>(null);
  const [busy, busyFlag] = useBusyFlag();
  const mounted = useMounted();
  const meRef = useRef<Json | null>(me);
  meRef.current = me;

  const list = categories.state === 'data' ? categories.value : null;
  useEffect(() => {
    if (categoryId !== null || !list || list.length === 0) return;
    const frame = requestAnimationFrame(() => {
      if (mounted()) setCategoryId(initialCategory(list, initialCategoryName)?.id ?? null);
    });
    return () => cancelAnimationFrame(frame);
  }, [list, categoryId, initialCategoryName, mounted]);

  const deps: ShopActionDeps = {
    mounted,
    busy: busyFlag,
    me: () => meRef.current,
    confirm: confirmCoinSpend,
    showError: (t) => void showErrorSnack(t),
    showSuccess: (t) => void showSuccessSnack(t),
    afterSuccess: () => {
      invalidate(userProfileProvider);
      // A bought item is in the buyer's inventory at once (a sent one reaches the receiver's on his side).
      const mine = meRef.current?.id;
      if (typeof mine === 'string' && mine !== '')
        void refreshUserInventoryCaches(mine).catch((e: unknown) =>
          console.debug('[Shop] inventory reload failed: ' + String(e)),
        );
    },
    l10n,
  };
  const buy = (item: ShopItem) => void handlePurchase(item, deps);
  const send = (item: ShopItem) =>
    void showUserSearchSheet().then((user) => {
      if (user) void handleSendGlobal(item, user, deps);
    });
  const preview = (item: ShopItem) =>
    void showShopItemPreview(item).then((wantsToBuy) => {
      if (wantsToBuy === true && mounted()) {
        setSelected(item);
        buy(item);
      }
    });

  const enabled = selected !== null && selected.isForSale && !busy;
  const label = buyLabel(selected);
  const buyText =
    label.kind === 'purchase'
      ? l10n.shop_purchase
      : label.kind === 'vip'
        ? l10n.shop_vipLevelBadge(label.level)
        : label.kind === 'medal'
          ? l10n.shop_medalOnly
          : l10n.shop_locked;
  const myId = me?.id === null || me?.id === undefined ? '' : String(me.id as never);
  const currentCategory = list?.find((c) => c.id === categoryId) ?? null;

  return (
    <main className="shop-page" data-testid="shop-screen">
      <header className="shop-header">
        <button type="button" className="shop-icon-button" aria-label={l10n.common_back} onClick={leaveShopPage}>
          <ChevronIcon toward="start" />
        </button>
        <h1 className="shop-header__title">{l10n.shop_title}</h1>
        <button
          type="button"
          className="shop-mine"
          data-testid="shop-mine"
          onClick={() => {
            if (myId !== '') void openInventory(myId);
          }}
        >
          <BackpackIcon size={16} />
          <span>{l10n.shop_mine}</span>
        </button>
      </header>
      <div className="shop-body">
        <nav className="shop-side" aria-label={l10n.shop_title}>
          {categories.state === 'error' ? (
            <span className="shop-side__error" role="alert" aria-label="error">
              !
            </span>
          ) : list === null ? (
            <span className="shop-spinner" role="progressbar" />
          ) : (
            list.map((c) => (
              <CategoryTile key={c.id} category={c} selected={c.id === categoryId} onTap={() => setCategoryId(c.id)} />
            ))
          )}
        </nav>
        <section className="shop-grid-area">
          {categoryId !== null && (
            <ItemGrid
              categoryId={categoryId}
              categoryName={currentCategory?.name ?? ''}
              selectedId={selected?.id ?? null}
              onSelect={setSelected}
              onPreview={preview}
            />
          )}
        </section>
      </div>
      <footer className="shop-bar">
        <div className="shop-bar__balance" data-testid="shop-balance">
          <CoinStarIcon size={18} />
          <span>{NumberFormatter.format(looseInt(me?.coins))}</span>
          <ChevronIcon toward="end" size={16} />
        </div>
        <BarButton
          kind="send"
          label={l10n.shop_send}
          busy={busy}
          disabled={!enabled}
          onClick={() => selected && send(selected)}
        />
        <BarButton
          kind="buy"
          label={buyText}
          busy={busy}
          disabled={!enabled}
          onClick={() => selected && buy(selected)}
        />
      </footer>
    </main>
  );
}

function CategoryTile({ category, selected, onTap }: { category: ShopCategory; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={'shop-side__tile' + (selected ? ' shop-side__tile--selected' : '')}
      aria-pressed={selected}
      data-testid="shop-category"
      onClick={onTap}
    >
      <CategoryIcon kind={categoryIconKind(category.name)} size={28} />
      <bdi className="shop-side__name">{category.name}</bdi>
    </button>
  );
}

function ItemGrid({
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
  if (items.value === undefined) return <span className="shop-spinner shop-grid-area__spinner" role="progressbar" />;
  if (items.value.length === 0) return <p className="shop-empty">{l10n.shop_noItems}</p>;
  return (
    <div className="shop-grid">
      {items.value.map((item) => (
        <ItemCard
          key={item.id}
          item={item}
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
  categoryName,
  selected,
  onSelect,
  onPreview,
}: {
  item: ShopItem;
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
          <ItemPicture imageUrl={item.imageUrl} svgaUrl={item.svgaUrl} />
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

/** A button of the bottom bar: its label, or a spinner while an order runs. */
function BarButton(props: {
  kind: 'send' | 'buy';
  label: string;
  busy: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`shop-bar__${props.kind}`}
      data-testid={`shop-${props.kind}`}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.busy ? (
        <span className="shop-spinner shop-spinner--white" role="progressbar" />
      ) : (
        <span>{props.label}</span>
      )}
    </button>
  );
}
