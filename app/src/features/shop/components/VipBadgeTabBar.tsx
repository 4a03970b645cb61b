import { useEffect, useRef, useState } from 'react';
import { useMounted } from '@/core/util/useMounted';
import { badgeAssetCandidates, paletteOf } from '../models/vipModels';

/** A level badge: its first picture, then the second when that fails, then an empty box. */
export function BadgeImage({ level }: { level: number }) {
  const candidates = badgeAssetCandidates(level);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  const index = Math.min(attempt, candidates.length - 1);
  if (failed) return <span className="vip-badge__empty" />;
  return (
    <img
      key={index}
      className="vip-badge__image"
      src={'/' + candidates[index]!}
      alt=""
      draggable={false}
      onError={() => {
        if (index >= candidates.length - 1) setFailed(true);
        else
          requestAnimationFrame(() => {
            if (mounted()) setAttempt((a) => a + 1);
          });
      }}
    />
  );
}

/** The row of level badges; the badge number is the position plus one. */
export function VipBadgeTabBar({
  count,
  selected,
  onSelect,
}: {
  count: number;
  selected: number;
  onSelect: (position: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // The selected badge is kept in sight: a swipe of the pages may select one scrolled out of the row.
  useEffect(() => {
    const row = strip.current;
    const badge = row?.children[selected];
    const offset = row && badge ? offsetIntoView(row, badge) : 0;
    if (offset !== 0) row!.scrollBy({ left: offset, behavior: 'smooth' });
  }, [selected]);
  return (
    <div className="vip-badges" role="tablist" ref={strip}>
      {Array.from({ length: count }, (_, i) => {
        const [first] = paletteOf(i);
        const on = i === selected;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={on}
            aria-label={`VIP ${i + 1}`}
            className={'vip-badge' + (on ? ' vip-badge--selected' : '')}
            style={on ? { boxShadow: `0 0 14px 1px color-mix(in srgb, ${first} 45%, transparent)` } : undefined}
            data-testid="vip-badge"
            onClick={() => onSelect(i)}
          >
            <BadgeImage level={i + 1} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The scroll along `row` that brings `item` fully into sight (0 when it is), with the row's padding
 * around it. Only the row moves: `scrollIntoView` would also scroll the page, which clips its overflow.
 */
function offsetIntoView(row: Element, item: Element): number {
  const r = row.getBoundingClientRect();
  const b = item.getBoundingClientRect();
  const pad = parseFloat(getComputedStyle(row).paddingInlineStart) || 0;
  if (b.left < r.left + pad) return b.left - r.left - pad;
  if (b.right > r.right - pad) return b.right - r.right + pad;
  return 0;
}
