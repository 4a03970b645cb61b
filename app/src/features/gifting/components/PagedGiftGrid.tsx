/*
 * Lays the gift pages of all categories on one horizontal track and keeps its position in step
 * with the parent's selected category. Drags, the release spring and tab jumps all move the track
 * through paint, which stores the offset, writes the transform and derives the current page from
 * it. A page in another category is reported to the parent, whose changed selection comes back as
 * a prop and must not be taken for a tab pick. Position and animation state live in refs, so
 * frames can run without a render; only a page change renders.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { clock } from '@/core/util/clock';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import {
  CATEGORY_JUMP_MS,
  DRAG_START_DISTANCE,
  buildGiftPages,
  easeOutCubic,
  firstPageOfCategory,
  giftPagerHeight,
  localPageInCategory,
  sheetGiftAreaHeight,
  snapTargetPage,
  springSettled,
  stepSpring,
  type EventGiftMarkerKind,
  type GiftPage,
  type ShopItem,
} from '../models/pagedGiftGridRules';
import { CoinSymbol, EventGiftMarkerBadges, GiftCardSymbol } from './EventGiftMarkers';
import './giftSheet.css';

/**
 * Both selections belong to the parent: the grid reports a category or a tap and shows what comes
 * back. The pages are rebuilt when categoryIds or giftsByCategory change identity, so callers
 * should keep those objects stable between renders.
 */
export interface PagedGiftGridProps {
  categoryIds: readonly string[];
  giftsByCategory: Readonly<Record<string, readonly ShopItem[] | undefined>>;
  selectedCategoryId: string;
  onCategoryChanged: (categoryId: string) => void;
  selectedGiftId: string | null;
  onGiftSelected: (gift: ShopItem) => void;
  eventMarkers: ReadonlyMap<string, ReadonlySet<EventGiftMarkerKind>>;
}

function GiftTile({
  gift,
  selected,
  markers,
  onTap,
}: {
  gift: ShopItem;
  selected: boolean;
  markers: ReadonlySet<EventGiftMarkerKind> | undefined;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`gift-tile${selected ? ' gift-tile--selected' : ''}`}
      data-testid="gift-tile"
      data-gift-id={gift.id}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="gift-tile__image">
        {gift.image_url ? (
          <AppNetworkImage
            url={gift.image_url}
            fit="contain"
            transformWidth={256}
            transformHeight={256}
            fadeInDuration={200}
            fadeOutDuration={200}
            className="gift-tile__img"
          />
        ) : (
          <GiftCardSymbol size={52} />
        )}
        {markers && markers.size > 0 && <EventGiftMarkerBadges kinds={markers} />}
      </span>
      <bdi className="gift-tile__name">{gift.name}</bdi>
      <span className="gift-tile__price">
        <CoinSymbol size={7} />
        <span>{NumberFormatter.format(gift.price_coins)}</span>
      </span>
    </button>
  );
}

/** The page width: the grid's own width once laid out, the screen's before. */
function useWidth() {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      // A width of 0 means the element has no layout, so the last usable width is kept instead of
      // collapsing the pages.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return { ref, width };
}

/**
 * The handle comes from either requestAnimationFrame or the clock, so cancelFrame has to make the
 * matching choice.
 */
const nextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : clock.setTimeout(fn, 16);
const cancelFrame = (id: unknown) => {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id as number);
  else clock.clearTimeout(id as ReturnType<typeof clock.setTimeout>);
};

/**
 * All gift categories end to end as one horizontal pager of pages of at most eight gifts: swiping
 * past the last page of a category goes on into the next and reports it, so the sheet's tabs
 * follow. A released drag is carried to its page by a spring; the track moves by transforms only.
 */
export function PagedGiftGrid(props: PagedGiftGridProps) {
  const l10n = useL10n();
  const { categoryIds, giftsByCategory, selectedCategoryId } = props;
  const pages = useMemo(() => buildGiftPages(categoryIds, giftsByCategory), [categoryIds, giftsByCategory]);
  const { ref: boxRef, width } = useWidth();
  const trackRef = useRef<HTMLDivElement | null>(null);
  const [current, setCurrent] = useState(0);
  // Mirrors current for callbacks run by animation frames, which need the newest page without
  // waiting for a render.
  const currentRef = useRef(0);
  const lastReported = useRef<string | null>(null);
  // Distance in pixels from the first page, growing towards later pages in both text directions;
  // only paint and the drag deal with the sign.
  const offset = useRef(0);
  const frame = useRef<unknown>(null);
  const rtl = useRef(false);
  const [isRtl, setIsRtl] = useState(false);
  const suppressClick = useRef(false);
  const pagesRef = useRef<GiftPage[]>(pages);
  pagesRef.current = pages;
  const propsRef = useRef(props);
  propsRef.current = props;

  // Runs on every paint but acts only when the rounded page changes, so each crossing is handled
  // once. The reported category is noted before the parent is called, because the selection effect
  // compares against it. Indexes outside the list are ignored, which matters just after the
  // catalogue has shrunk.
  const onGlobalPageChanged = useCallback((index: number) => {
    const list = pagesRef.current;
    if (index < 0 || index >= list.length || index === currentRef.current) return;
    currentRef.current = index;
    setCurrent(index);
    const category = list[index]!.categoryId;
    if (category !== propsRef.current.selectedCategoryId) {
      lastReported.current = category;
      propsRef.current.onCategoryChanged(category);
    }
  }, []);

  const paint = useCallback(
    (x: number) => {
      offset.current = x;
      const el = trackRef.current;
      if (el) el.style.transform = `translate3d(${(rtl.current ? 1 : -1) * x}px, 0, 0)`;
      // Rounding turns the page at the halfway point: at a width of 390, offset 190 is still page
      // 0 and offset 200 is page 1.
      if (width > 0) onGlobalPageChanged(Math.round(x / width));
    },
    [width, onGlobalPageChanged],
  );

  const stop = () => {
    if (frame.current !== null) cancelFrame(frame.current);
    frame.current = null;
  };

  // Offset of the last page: three pages of 390 give 780, and an empty list gives 0.
  const maxOffset = Math.max(0, (pages.length - 1) * width);

  // Carries the track from its present offset to a page, starting at the release speed. Any
  // earlier animation is stopped first, so two loops never write the offset in turn. The final
  // paint uses the exact target, so no small remainder is left.
  const springTo = useCallback(
    (page: number, velocity: number) => {
      stop();
      const target = Math.min(Math.max(page * width, 0), maxOffset);
      let state = { x: offset.current, v: velocity };
      let last = clock.now();
      const tick = () => {
        const now = clock.now();
        // Capping the step at 64 ms keeps a stalled frame from pushing the spring forward in one
        // large leap.
        state = stepSpring(state, target, Math.min(now - last, 64));
        last = now;
        if (springSettled(state, target)) {
          frame.current = null;
          paint(target);
          return;
        }
        paint(state.x);
        frame.current = nextFrame(tick);
      };
      frame.current = nextFrame(tick);
    },
    [width, maxOffset, paint],
  );

  const jumpTo = useCallback(
    (page: number, animate: boolean) => {
      stop();
      const target = page * width;
      // With a width of 0 paint cannot derive a page, so the page is also set by hand below.
      if (!animate || width === 0) {
        paint(target);
        currentRef.current = page;
        setCurrent(page);
        return;
      }
      const from = offset.current;
      const startAt = clock.now();
      const tick = () => {
        const t = (clock.now() - startAt) / CATEGORY_JUMP_MS;
        paint(from + (target - from) * easeOutCubic(t));
        frame.current = t >= 1 ? null : nextFrame(tick);
      };
      frame.current = nextFrame(tick);
    },
    [width, paint],
  );

  const jumpToCategory = useCallback(
    (categoryId: string, animate = true) => {
      // A category without gifts has no first page and yields a negative index, so the track stays
      // put.
      const target = firstPageOfCategory(pagesRef.current, categoryId);
      if (target >= 0) jumpTo(target, animate);
    },
    [jumpTo],
  );

  // After the first frame: straight to the sheet's category.
  const started = useRef(false);
  useEffect(() => {
    // Waits until there are both pages and a width, then runs once; later selections are left to
    // the next effect.
    if (started.current || pages.length === 0 || width === 0) return;
    started.current = true;
    jumpToCategory(selectedCategoryId, false);
  }, [pages.length, width, selectedCategoryId, jumpToCategory, boxRef]);

  // The sheet picked another tab: go there unless it only echoed a swipe.
  const previousSelected = useRef(selectedCategoryId);
  useEffect(() => {
    // The effect also reruns when a new width replaces jumpToCategory, and that must not count as
    // a tab pick.
    if (previousSelected.current === selectedCategoryId) return;
    previousSelected.current = selectedCategoryId;
    // Say a has pages 0 and 1 and b has page 2. Swiping back from 2 to 1 reports a, and the parent
    // sends a back. Without this check the grid would jump on to page 0. Clearing the note
    // afterwards lets a later tap on the same tab jump again.
    if (selectedCategoryId !== lastReported.current) jumpToCategory(selectedCategoryId, true);
    lastReported.current = null;
  }, [selectedCategoryId, jumpToCategory]);

  // The catalogue shrank under the current page: show the last one.
  useEffect(() => {
    // With page 2 showing and two pages left, 2 >= 2 leads to page 1. The jump goes through paint,
    // so the parent hears of it if that page is in another category.
    if (pages.length > 0 && currentRef.current >= pages.length) jumpTo(pages.length - 1, false);
  }, [pages.length, jumpTo]);

  // Re-place the track when the width or the direction changes.
  useLayoutEffect(() => {
    const el = boxRef.current;
    // Must be set before paint, which takes the sign of the transform from it. The state copy
    // re-renders the pages so that their own offsets are mirrored too.
    rtl.current = el ? getComputedStyle(el).direction === 'rtl' : false;
    if (rtl.current !== isRtl) setIsRtl(rtl.current);
    paint(currentRef.current * width);
  }, [width, paint, isRtl, boxRef, pages.length]);

  useEffect(() => () => stop(), []);

  const drag = useRef<{ id: number; x0: number; off0: number; active: boolean; samples: [number, number][] } | null>(
    null,
  );
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (pages.length === 0) return;
    // A drag may end without a click, and a flag left over from it would swallow the next real
    // tap.
    suppressClick.current = false;
    drag.current = { id: e.pointerId, x0: e.clientX, off0: offset.current, active: false, samples: [] };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    if (!d.active) {
      // Small movements stay a tap. Only past the threshold is a running animation stopped and the
      // pointer captured, so that moves outside the pager still arrive.
      if (Math.abs(dx) <= DRAG_START_DISTANCE) return;
      d.active = true;
      suppressClick.current = true;
      stop();
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // In left-to-right text a finger moving 120 px left has dx -120 and raises the offset by 120;
    // right-to-left is the mirror image.
    const delta = rtl.current ? dx : -dx;
    paint(Math.min(Math.max(d.off0 + delta, 0), maxOffset));
    d.samples.push([clock.now(), offset.current]);
    // Keeping the last six samples makes the speed reflect the end of the gesture, not its
    // average.
    if (d.samples.length > 6) d.samples.shift();
  };
  // Also handles a cancelled pointer, so an interrupted drag still settles on a page. A press that
  // never became a drag ends here without moving the track.
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.active || d.id !== e.pointerId || width === 0) return;
    const s = d.samples;
    let v = 0;
    if (s.length >= 2) {
      const [t0, x0] = s[0]!;
      const [t1, x1] = s[s.length - 1]!;
      // Speed in pixels per second: 100 px in 50 ms gives 2000. Equal timestamps give 0 instead of
      // a division by zero.
      v = t1 > t0 ? ((x1 - x0) / (t1 - t0)) * 1000 : 0;
    }
    const p = offset.current / width;
    springTo(snapTargetPage(p, v, maxOffset / width), v);
  };

  // This return has to stay below all hooks, since the list can go from empty to filled between
  // renders.
  if (pages.length === 0) {
    return (
      <div className="gift-grid gift-grid--empty" data-testid="gift-grid-empty">
        {l10n.gift_noGiftsAvailable}
      </div>
    );
  }

  // For one render after a shrink, current can lie past the end; clamping keeps the lookup below
  // from reading a missing page.
  const shownIndex = Math.min(Math.max(current, 0), pages.length - 1);
  const activeCategory = pages[shownIndex]!.categoryId;
  const dots = pages.filter((p) => p.categoryId === activeCategory).length;
  const localPage = localPageInCategory(pages, shownIndex);
  const pagerHeight = giftPagerHeight(width);

  return (
    <div className="gift-grid" ref={boxRef} data-testid="gift-grid" data-page={shownIndex}>
      <div
        className="gift-pager"
        style={{ blockSize: pagerHeight }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClickCapture={(e) => {
          // A drag that ends over a tile is not a tap on it.
          if (suppressClick.current) {
            // The flag is used up by one click. Capturing it here stops the event before it
            // reaches the tile's own handler.
            suppressClick.current = false;
            e.stopPropagation();
          }
        }}
      >
        <div className="gift-pager__track" ref={trackRef}>
          {pages.map((page, i) => (
            <div
              key={`${page.categoryId}:${page.indexInCategory}`}
              className="gift-page"
              data-testid="gift-page"
              data-category-id={page.categoryId}
              aria-hidden={i !== shownIndex}
              style={{
                inlineSize: width,
                blockSize: pagerHeight,
                transform: `translate3d(${(isRtl ? -1 : 1) * i * width}px, 0, 0)`,
              }}
            >
              {page.gifts.map((g) => (
                <GiftTile
                  key={g.id}
                  gift={g}
                  selected={props.selectedGiftId === g.id}
                  markers={props.eventMarkers.get(g.id)}
                  onTap={() => props.onGiftSelected(g)}
                />
              ))}
            </div>
          ))}
        </div>
      </div>
      {dots > 1 && (
        <div className="gift-dots" data-testid="gift-dots">
          {Array.from({ length: dots }, (_, i) => (
            <span
              key={i}
              className={`gift-dot${i === localPage ? ' gift-dot--on' : ''}`}
              data-testid="gift-dot"
              data-on={i === localPage}
            />
          ))}
        </div>
      )}
    </div>
  );
}

PagedGiftGrid.sheetGiftAreaHeight = sheetGiftAreaHeight;
