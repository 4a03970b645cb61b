import { useRef, type ReactNode, type RefObject } from 'react';
import { useLoadedAfterFirstScreen, type LoadedSlot } from '@/core/navigation/useLoadedAfterFirstScreen';

type VirtualizerModule = Pick<typeof import('@tanstack/react-virtual'), 'useVirtualizer' | 'observeElementRect'>;

export interface ListItem {
  key: string;
  estimate: number;
  render: () => ReactNode;
}

/** The virtualizer's code loads after the first screen; until then the list draws its first items plainly. */
const loadVirtualizer = () =>
  import('@tanstack/react-virtual').then((m): VirtualizerModule => ({
    useVirtualizer: m.useVirtualizer,
    observeElementRect: m.observeElementRect,
  }));
const loadedVirtualizer: LoadedSlot<VirtualizerModule> = { value: null };

/** The items a plain first frame draws: enough to cover twice the viewport's height. */
export function firstFrameItems(items: readonly ListItem[], viewportHeight: number): readonly ListItem[] {
  let height = 0;
  let n = 0;
  while (n < items.length && height < viewportHeight * 2) height += items[n++]!.estimate;
  return items.slice(0, n);
}

/**
 * A vertical list that draws only the items near the viewport, so hundreds of room rows scroll
 * smoothly. Items are measured once drawn; `onScroll` sees the offset and the largest offset.
 * Until the virtualizer's code is there (it loads after the first screen), the first items are drawn
 * in plain flow; the scrolling element stays the same when the virtualizer takes over.
 */
export function VirtualList({
  items,
  onScroll,
  scrollRef,
  testId,
}: {
  items: readonly ListItem[];
  onScroll?: (offset: number, maxExtent: number) => void;
  scrollRef?: RefObject<HTMLDivElement | null>;
  testId?: string;
}) {
  const own = useRef<HTMLDivElement | null>(null);
  const ref = scrollRef ?? own;
  const virtualizer = useLoadedAfterFirstScreen('VirtualList', loadVirtualizer, loadedVirtualizer);
  return (
    <div
      ref={ref}
      className="party-scroll"
      data-testid={testId}
      onScroll={(e) => {
        const el = e.currentTarget;
        onScroll?.(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
    >
      {virtualizer ? (
        <VirtualRows items={items} scrollRef={ref} virtualizer={virtualizer} />
      ) : (
        <div style={{ position: 'relative', width: '100%' }}>
          {firstFrameItems(items, window.innerHeight).map((item, i) => (
            <div key={item.key} data-index={i} style={{ width: '100%' }}>
              {item.render()}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function VirtualRows({
  items,
  scrollRef,
  virtualizer: { useVirtualizer, observeElementRect },
}: {
  items: readonly ListItem[];
  scrollRef: RefObject<HTMLDivElement | null>;
  virtualizer: VirtualizerModule;
}) {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    // A page hidden under a pushed one reports its list as 0 × 0: the list keeps the rows it drew
    // rather than dropping them under the page opening above it (and drawing them again on return).
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => {
        if (rect.width > 0 || rect.height > 0) report(rect);
      }),
    estimateSize: (i) => items[i].estimate,
    getItemKey: (i) => items[i].key,
    overscan: 4,
    // A hidden tab reports every item as 0 high; keeping the last real size keeps the offset, so
    // the list comes back where the user left it.
    measureElement: (el, _entry, instance) => {
      const height = el.getBoundingClientRect().height;
      if (height > 0) return height;
      const index = instance.indexFromElement(el);
      return instance.measurementsCache[index]?.size ?? items[index]?.estimate ?? 0;
    },
  });
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
      {virtualizer.getVirtualItems().map((v) => (
        <div
          key={v.key}
          data-index={v.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            insetInlineStart: 0,
            width: '100%',
            transform: `translateY(${v.start}px)`,
          }}
        >
          {items[v.index].render()}
        </div>
      ))}
    </div>
  );
}

/** Rows of two: the list items of a two-column room grid. */
export function pairs<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += 2) out.push(list.slice(i, i + 2));
  return out;
}
