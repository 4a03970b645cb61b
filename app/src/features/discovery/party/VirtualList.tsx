import { useRef, type ReactNode, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface ListItem {
  key: string;
  estimate: number;
  render: () => ReactNode;
}

/**
 * A vertical list that draws only the items near the viewport, so hundreds of room rows scroll
 * smoothly. Items are measured once drawn; `onScroll` sees the offset and the largest offset.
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
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => ref.current,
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
    <div
      ref={ref}
      className="party-scroll"
      data-testid={testId}
      onScroll={(e) => {
        const el = e.currentTarget;
        onScroll?.(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
    >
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
    </div>
  );
}

/** Rows of two: the list items of a two-column room grid. */
export function pairs<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += 2) out.push(list.slice(i, i + 2));
  return out;
}
