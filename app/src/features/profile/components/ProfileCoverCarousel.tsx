/*
 * Shows a user's cover pictures in one of three forms, chosen by how many addresses
 * coverDisplayUrls returns: an empty view, a single picture or a sliding carousel. In the carousel
 * the timer, swipes and dots all change the same page index, and the track's transform follows it.
 * Each picture tracks its own loading, so one that fails does not affect the others.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { clock } from '@/core/util/clock';
import { coverDisplayUrls, coverDotSizes } from './badgeRows';
import { ImageIcon } from './icons';
import './userViews.css';

/**
 * Keep this longer than the slide below, so that one slide ends before the next automatic one
 * starts.
 */
export const COVER_AUTOPLAY_MS = 3000;
export const COVER_SLIDE_MS = 700;

export interface ProfileCoverCarouselProps {
  coverImages: readonly string[];
  bannerUrl?: string | null;
  height: number;
  /**
   * Null or missing means the full width of the parent.
   */
  width?: number | null;
  /**
   * Rounds each picture and the built-in empty view; a custom emptyView has to round itself.
   */
  borderRadius?: string;
  onTap?: () => void;
  decodeWidth?: number;
  lightDots?: boolean;
  emptyView?: ReactNode;
}

/**
 * The image element stays mounted but hidden until it loads, because its load and error events
 * drive the state. The placeholder covers the wait and gains a broken-picture icon on failure.
 */
function CoverImage({ url, onTap, radius }: { url: string; onTap?: () => void; radius?: string }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  return (
    <div className="cover__page" style={{ borderRadius: radius }} onClick={onTap}>
      {state !== 'ok' && (
        <div className="cover__placeholder" data-failed={state === 'failed'}>
          {state === 'failed' && (
            <span className="cover__broken">
              <ImageIcon size={28} />
            </span>
          )}
        </div>
      )}
      <img
        src={url}
        alt=""
        draggable={false}
        style={{ visibility: state === 'ok' ? 'visible' : 'hidden' }}
        onLoad={() => setState('ok')}
        onError={() => setState('failed')}
      />
    </div>
  );
}

/** A user's covers (up to three, sliding by themselves with page dots), else the banner, else a placeholder. */
export function ProfileCoverCarousel({
  coverImages,
  bannerUrl,
  height,
  width,
  borderRadius,
  onTap,
  lightDots = true,
  emptyView,
}: ProfileCoverCarouselProps) {
  const urls = coverDisplayUrls(coverImages, bannerUrl);
  const [page, setPage] = useState(0);
  const [animate, setAnimate] = useState(true);
  const count = urls.length;
  const track = useRef<HTMLDivElement>(null);
  // The x position where the touch began, or null between touches. A ref suffices, as it never
  // affects what is drawn.
  const swipeFrom = useRef<number | null>(null);

  // Stands before the early returns below because React needs the same hooks in the same order on
  // every render.
  useEffect(() => {
    // With no or one picture there is nothing to slide, so no timer is started.
    if (count < 2) return;
    const timer = clock.setInterval(() => {
      setAnimate(true);
      // The updater form reads the latest page, which the interval's closure would not see. With
      // three covers page 2 is followed by 0.
      setPage((p) => (p + 1) % count);
    }, COVER_AUTOPLAY_MS);
    // Stops the old timer when the count changes or the carousel unmounts, so two timers never run
    // together.
    return () => clock.clearInterval(timer);
  }, [count]);

  const box = { height, width: width ?? '100%' };
  if (count === 0)
    return (
      <div data-testid="cover-empty" style={box}>
        {emptyView ?? (
          <div className="cover__empty" style={{ ...box, borderRadius }}>
            <span>
              <ImageIcon size={Math.min(64, height / 3)} color="#fff" />
            </span>
          </div>
        )}
      </div>
    );
  if (count === 1)
    return (
      <div className="cover" style={box} data-testid="cover-single">
        <CoverImage url={urls[0]} onTap={onTap} radius={borderRadius} />
      </div>
    );
  const dots = coverDotSizes(height);
  const swipe = (dx: number) => {
    // Movements under 40 px count as a tap or a shaky finger and leave the page alone.
    if (Math.abs(dx) < 40) return;
    // Towards the reading direction's end is the next page; the pages loop both ways.
    const rtl = track.current ? getComputedStyle(track.current.parentElement!).direction === 'rtl' : false;
    // Moving left (dx below 0) goes forward in left-to-right layouts and back in right-to-left
    // ones.
    const step = dx < 0 !== rtl ? 1 : -1;
    setAnimate(true);
    // Adding the count first avoids a negative remainder: from page 0 of 3 a step back gives (0 -
    // 1 + 3) % 3 = 2.
    setPage((p) => (p + step + count) % count);
  };
  return (
    <div
      className="cover"
      style={box}
      data-testid="cover-carousel"
      data-page={page}
      onTouchStart={(e) => (swipeFrom.current = e.touches[0].clientX)}
      onTouchEnd={(e) => {
        // The lifted finger is no longer in `touches`, so its end position comes from
        // `changedTouches`.
        if (swipeFrom.current !== null) swipe(e.changedTouches[0].clientX - swipeFrom.current);
        swipeFrom.current = null;
      }}
    >
      <div
        ref={track}
        className="cover__track"
        style={{
          transform: `translateX(${-100 * page}%)`,
          transition: animate ? `transform ${COVER_SLIDE_MS}ms ease-in-out` : 'none',
        }}
      >
        {urls.map((u, i) => (
          <CoverImage key={`${i}-${u}`} url={u} onTap={onTap} radius={borderRadius} />
        ))}
      </div>
      <div className="cover__dots" style={{ bottom: dots.bottom }}>
        {urls.map((u, i) => (
          <button
            type="button"
            key={`${i}-${u}`}
            aria-label={`Cover ${i + 1}`}
            className="cover__dot"
            data-testid="cover-dot"
            data-current={i === page}
            onClick={() => {
              setAnimate(true);
              setPage(i);
            }}
            style={{
              width: i === page ? dots.current : dots.other,
              height: dots.height,
              margin: `0 ${dots.gap}px`,
              background: lightDots
                ? i === page
                  ? '#fff'
                  : 'rgb(255 255 255 / 0.45)'
                : i === page
                  ? '#FFB300'
                  : 'rgb(160 160 184 / 0.45)',
            }}
          />
        ))}
      </div>
    </div>
  );
}
