import { useEffect, useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import type { ShopItem } from '../models/shopItem';
import { BubbleSample, FittedImage } from './ItemPictures';
import { CloseIcon, CoinStarIcon, ImagePlaceholderIcon } from './shopIcons';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { shopPreviewSpinner } from './shopSpinners';

/**
 * Whether the preview shows its spinner: only for an item without an animation, while its sound
 * is starting (a sound that cannot play ends the wait too).
 */
export function previewSpinnerShown(item: Pick<ShopItem, 'svgaUrl'>, soundPending: boolean): boolean {
  return item.svgaUrl === null && soundPending;
}

/** One shop item full screen before it is bought: its animation or picture, its sound, name and price. */
export function ShopItemPreview({ item, close }: { item: ShopItem; close: (buy?: boolean) => void }) {
  const l10n = useL10n();
  const [soundPending, setSoundPending] = useState(item.soundUrl !== null);
  const audio = useRef<HTMLAudioElement | null>(null);

  useEffect(() => {
    if (item.soundUrl === null) return;
    let current = true;
    const player = new Audio(item.soundUrl);
    audio.current = player;
    const done = () => {
      if (current) setSoundPending(false);
    };
    player.addEventListener('playing', done, { once: true });
    player.addEventListener('error', done, { once: true });
    player.play().catch(done);
    return () => {
      current = false;
      player.pause();
      player.removeAttribute('src');
      player.load();
      audio.current = null;
    };
  }, [item.soundUrl]);

  const isBubble = (item.categoryName ?? '').toLowerCase() === 'bubble';
  let picture;
  if (isBubble)
    picture = (
      <div className="shop-preview__bubble">
        <BubbleSample
          name={item.name}
          imageUrl={item.imageUrl}
          svgaUrl={item.svgaUrl}
          sender={l10n.shop_previewUser}
          text={l10n.shop_previewText(item.name)}
          cornerSize={32}
        />
      </div>
    );
  // An empty animation address counts as set: the player draws nothing for it.
  else if (item.svgaUrl !== null)
    picture = <ZorpaSVGAPlayer source={item.svgaUrl} fit="contain" loop autoPlay className="shop-preview__svga" />;
  else if (item.imageUrl !== null) picture = <FittedImage url={item.imageUrl} />;
  else picture = <ImagePlaceholderIcon size={96} color="rgba(255,255,255,0.4)" />;

  return (
    <div className="shop-preview" data-testid="shop-preview">
      <div className="shop-preview__picture">{picture}</div>
      {previewSpinnerShown(item, soundPending) && <Spinner {...shopPreviewSpinner} className="shop-preview__spinner" />}
      <div className="shop-preview__bottom">
        <bdi className="shop-preview__name">{item.name}</bdi>
        <span className="shop-preview__price">
          <CoinStarIcon size={18} color="#ffb300" />
          {l10n.shop_coinsPrice(item.priceCoins)}
        </span>
        <button
          type="button"
          className="shop-preview__buy"
          data-testid="shop-preview-buy"
          disabled={!item.isForSale}
          onClick={() => close(true)}
        >
          {l10n.shop_purchaseNow}
        </button>
      </div>
      <button type="button" className="shop-preview__close" aria-label={l10n.shop_closePreview} onClick={() => close()}>
        <CloseIcon size={22} />
      </button>
    </div>
  );
}

/** Opens the preview full screen; true when the user chose to buy the item from it. */
export function showShopItemPreview(item: ShopItem): Promise<boolean | undefined> {
  return overlays.showDialog<boolean>((close) => <ShopItemPreview item={item} close={close} />, {
    className: 'shop-preview-dialog',
  });
}
