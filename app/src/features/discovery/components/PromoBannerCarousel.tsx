import { useEffect, useRef, useState, type ReactNode } from 'react';
import { clock } from '@/core/util/clock';
import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import './discoveryBanners.css';

type BannerRow = Record<string, unknown>;

export interface PromoBannerCarouselProps {
  banners: readonly BannerRow[];
  height: number;
  aspectRatio: number;
  radius: number;
  /** CSS colour behind each page. */
  background: string;
  /** Width in pixels at which the images are decoded and asked of storage. */
  decodeWidth: number;
  placeholder: () => ReactNode;
  errorBuilder: () => ReactNode;
  onTap: (banner: BannerRow) => void;
}

const AUTO_PLAY_MS = 4000;
const SLIDE_MS = 800;
/** A finger that moves this far turns a tap into a swipe. */
const SWIPE_PX = 40;

/**
 * A horizontal carousel, one banner per page. With two or more banners it loops endlessly and
 * moves on every 4 s (an 800 ms slide); a finger on it holds the auto-play until it is lifted, and
 * a swipe turns the page. A single banner stands still.
 */
export function PromoBannerCarousel(props: PromoBannerCarouselProps) {
  const { banners, height, radius, background, decodeWidth, placeholder, errorBuilder, onTap } = props;
  const count = banners.length;
  const loops = count >= 2;
  // Pages are the banners and, when looping, a copy of the first: sliding onto the copy and then
  // jumping back to the first without a slide makes the loop seamless.
  const [index, setIndex] = useState(0);
  const [sliding, setSliding] = useState(true);
  const [held, setHeld] = useState(false);
  const pointer = useRef<{ x: number; swiped: boolean } | null>(null);

  // A shorter list (after a refresh) starts again from its first page.
  const lastPage = loops ? count : count - 1;
  useEffect(() => {
    if (index > lastPage) {
      setSliding(false);
      setIndex(0);
    }
  }, [index, lastPage]);

  useEffect(() => {
    if (!loops || held) return;
    const h = clock.setInterval(() => {
      setSliding(true);
      setIndex((i) => (i >= count ? 1 : i + 1));
    }, AUTO_PLAY_MS);
    return () => clock.clearInterval(h);
  }, [loops, held, count]);

  useEffect(() => {
    if (!loops || index !== count) return;
    const h = clock.setTimeout(() => {
      setSliding(false);
      setIndex(0);
    }, SLIDE_MS);
    return () => clock.clearTimeout(h);
  }, [loops, index, count]);

  if (count === 0) return null;
  const pages = loops ? [...banners, banners[0]] : banners;

  const turn = (step: 1 | -1) => {
    setSliding(true);
    setIndex((i) => {
      const at = i >= count ? 0 : i;
      return step > 0 ? at + 1 : at === 0 ? count - 1 : at - 1;
    });
  };

  return (
    <div
      className="promo-carousel"
      data-testid="promo-carousel"
      data-page={index >= count ? 0 : index}
      style={{ height, borderRadius: radius }}
      onPointerDown={(e) => {
        pointer.current = { x: e.clientX, swiped: false };
        setHeld(true);
      }}
      onPointerUp={(e) => {
        const start = pointer.current;
        setHeld(false);
        if (!start || !loops) return;
        const dx = e.clientX - start.x;
        if (Math.abs(dx) >= SWIPE_PX) {
          start.swiped = true;
          turn(dx < 0 ? 1 : -1);
        }
      }}
      onPointerCancel={() => {
        pointer.current = null;
        setHeld(false);
      }}
    >
      <div
        className="promo-carousel__track"
        style={{
          transform: `translateX(${-index * 100}%)`,
          transition: sliding ? `transform ${SLIDE_MS}ms cubic-bezier(0.4, 0, 0.2, 1)` : 'none',
        }}
      >
        {pages.map((b, i) => (
          <div
            key={i}
            role="button"
            tabIndex={i === index ? 0 : -1}
            className="promo-carousel__page"
            data-testid="promo-banner"
            style={{ borderRadius: radius, background }}
            onClick={() => {
              if (pointer.current?.swiped) return;
              onTap(b);
            }}
          >
            <AppNetworkImage
              url={b.image_url === null || b.image_url === undefined ? '' : String(b.image_url)}
              fit="cover"
              height={height}
              alignment="center"
              memCacheWidth={decodeWidth}
              transformWidth={decodeWidth}
              fadeInDuration={200}
              fadeOutDuration={200}
              placeholder={placeholder}
              errorWidget={errorBuilder}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
