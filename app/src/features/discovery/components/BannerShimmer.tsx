import { useEffect, useState } from 'react';
import { bannerSliderLayout } from '../bannerSliderLayout';
import './discoveryBanners.css';

export function useScreenWidth(): number {
  const read = () => (typeof window === 'undefined' ? 360 : window.innerWidth);
  const [width, setWidth] = useState(read);
  useEffect(() => {
    const onResize = () => setWidth(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** A banner card's place while its banners or its image load. */
export function BannerShimmer({ height }: { height: number }) {
  return <div className="banner-shimmer" data-testid="banner-shimmer" style={{ height, width: '100%' }} />;
}

/** The top banner's place before its height setting and its banners are known. */
export function TopBannerShimmer() {
  return <BannerShimmer height={bannerSliderLayout('top', useScreenWidth(), null).height} />;
}
