import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useMounted } from '@/core/util/useMounted';
import { preloadSvgaPlayer } from '@/core/widgets/animation/svgaEngine';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { categoryIconKind, initialCategory, type ShopCategory, type ShopItem } from '../models/shopItem';
import { shopCategoriesProvider } from '../state/shopProviders';
import { BackpackIcon, CategoryIcon } from '../components/shopIcons';
import { openInventory } from '../registerShop';
import { BackButton, leavePage } from '@/core/widgets/layout/PageBar';
import { showShopItemPreview } from '../components/ShopItemPreview';
import { ShopItemGrid } from '../components/ShopItemGrid';
import { ShopOrderBar, useShopOrders } from '../components/ShopOrderBar';
import '../components/shop.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { shopListSpinner } from '../components/shopSpinners';

/** What the page's first view needs besides its code and reads: the player of the items' movies. */
export const loadShopPageParts = (): Promise<void> =>
  preloadSvgaPlayer().catch((e: unknown) => console.debug('[Shop] the movie player did not load', e));

/** The decoration shop: categories, their items, and buying or sending the selected one. */
export const ShopScreen = boundedPage(ShopPage, { onBack: leavePage, name: 'shop page' });

function ShopPage({ initialCategoryName = null }: { initialCategoryName?: string | null }) {
  const l10n = useL10n();
  const me = useAtomValue(userProfileProvider).value ?? null;
  const categories = useAsyncValue(shopCategoriesProvider);
  const [chosenId, setCategoryId] = useState<string | null>(null);
  const [selected, setSelected] = useState<ShopItem | null>(null);
  const orders = useShopOrders(me);
  const mounted = useMounted();

  const list = categories.state === 'data' ? categories.value : null;
  // The category it opens on is known with the list: its items (asked for at the tap) are drawn with it.
  const categoryId = chosenId ?? (list ? (initialCategory(list, initialCategoryName)?.id ?? null) : null);

  const preview = (item: ShopItem) =>
    void showShopItemPreview(item).then((wantsToBuy) => {
      if (wantsToBuy === true && mounted()) {
        setSelected(item);
        orders.buy(item);
      }
    });

  const myId = me?.id === null || me?.id === undefined ? '' : String(me.id as never);
  const currentCategory = list?.find((c) => c.id === categoryId) ?? null;

  return (
    <main className="shop-page" data-testid="shop-screen">
      <header className="shop-header">
        <BackButton className="shop-icon-button" />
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
            <Spinner {...shopListSpinner} />
          ) : (
            list.map((c) => (
              <CategoryTile key={c.id} category={c} selected={c.id === categoryId} onTap={() => setCategoryId(c.id)} />
            ))
          )}
        </nav>
        <section className="shop-grid-area">
          {categoryId !== null && (
            <ShopItemGrid
              categoryId={categoryId}
              categoryName={currentCategory?.name ?? ''}
              selectedId={selected?.id ?? null}
              onSelect={setSelected}
              onPreview={preview}
            />
          )}
        </section>
      </div>
      <ShopOrderBar me={me} selected={selected} orders={orders} />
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
