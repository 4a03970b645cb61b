import { useRef, useState } from 'react';
import './walletPages.css';

/**
 * The chosen tab of a row over side-by-side pages (`wallet-pages`, each page a `wallet-page`): choosing a tab turns to
 * its page, and swiping to a page chooses its tab. `smooth` glides to the page; otherwise it is shown at once.
 */
export function useSwipedTabs(count: number, { smooth = false }: { smooth?: boolean } = {}) {
  const [tab, setTab] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const select = (i: number) => {
    setTab(i);
    const el = pages.current;
    if (!el) return;
    if (smooth) {
      el.children[i]?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'start' });
      return;
    }
    // Straight to the page: a smooth scroll that a re-render interrupts can stop between two pages.
    // Right to left, the pages lie at negative offsets.
    const rtl = getComputedStyle(el).direction === 'rtl';
    el.scrollTo({ left: (rtl ? -1 : 1) * i * el.clientWidth, behavior: 'instant' });
  };
  const onScroll = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    if (i !== tab && i >= 0 && i < count) setTab(i);
  };
  return { tab, select, pages, onScroll };
}
