import { useEffect, useState } from 'react';
import { AppColors } from '@/core/widgets/layout/appColors';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { bannerSliderLayout } from '../models/bannerSliderLayout';
import { bannersProvider, homeTopBannerHeightProvider, type BannerRow } from '../state/bannersProvider';
import { PromoBannerCarousel } from './PromoBannerCarousel';
import './discoveryBanners.css';

function useScreenWidth(): number {
  const read = () => (typeof window === 'undefined' ? 360 : window.innerWidth);
  const [width, setWidth] = useState(read);
  useEffect(() => {
    const onResize = () => setWidth(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

function Shimmer({ height }: { height: number }) {
  return <div className="banner-shimmer" data-testid="banner-shimmer" style={{ height, width: '100%' }} />;
}

/** The error view of a banner image: the pale amber block with an outline image icon. */
function BannerImageError() {
  return (
    <div className="banner-error" aria-label="image unavailable">
      <svg width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6">
        <rect x="3" y="4" width="18" height="16" rx="2" />
        <circle cx="9" cy="10" r="1.8" />
        <path d="M4 18l5-5 4 4 3-3 4 4" />
      </svg>
    </div>
  );
}

export interface HomePartyBannerSliderProps {
  /** "top" (the discovery tab's head) or "after_rooms" (inside the room grid). */
  placement: string;
  onTap: (banner: BannerRow) => void;
}

/**
 * The banners of one placement in a card: nothing while there are none (and for "after_rooms"
 * nothing while they first load; "top" shows a shimmer then); a reload keeps the shown list.
 */
export function HomePartyBannerSlider({ placement, onTap }: HomePartyBannerSliderProps) {
  const top = placement === 'top';
  const banners = useAsyncValue(bannersProvider(placement));
  const setting = useAsyncValue(top ? homeTopBannerHeightProvider : null).value ?? null;
  const layout = bannerSliderLayout(placement, useScreenWidth(), top ? setting : null);

  if (banners.state === 'loading' && banners.value === undefined) {
    return top ? <Shimmer height={layout.height} /> : null;
  }
  if (banners.state === 'error' || !banners.value || banners.value.length === 0) return null;
  return (
    <div
      className="banner-card"
      data-testid={`banners-${placement}`}
      style={{ marginTop: layout.marginTop, marginBottom: layout.marginBottom, boxShadow: AppColors.cardShadow }}
    >
      <PromoBannerCarousel
        banners={banners.value}
        height={layout.height}
        aspectRatio={layout.aspectRatio}
        radius={16}
        background="#fff8e1"
        decodeWidth={layout.decodeWidth}
        placeholder={() => <Shimmer height={layout.height} />}
        errorBuilder={() => <BannerImageError />}
        onTap={onTap}
      />
    </div>
  );
}
