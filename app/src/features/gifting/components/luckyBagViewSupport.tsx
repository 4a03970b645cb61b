/*
 * Holds the small pieces the lucky bag views share: the coin picture's path, the snack bar for a
 * service notice, the bag icon and a panel's top row. Only the notice helper acts outside its own
 * markup, by passing the notice on to the app-wide overlays.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import type { LuckyBagNotice } from '../services/luckyBagService';

/** How long lucky bag snack bars stay. */
export const LUCKY_BAG_SNACK_MS = 4000;

export const COIN_ASSET = '/assets/lucky-bag/coin-1.webp';

/**
 * The notice brings its own text and kind; only the display time is set here, so these snack bars
 * last 4 s whatever their kind.
 */
export function showNotice(notice: LuckyBagNotice): void {
  overlays.showSnack(notice.text, notice.kind, LUCKY_BAG_SNACK_MS);
}

export function LuckyBagIcon({ size = 18 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" fill="currentColor">
      <path d="M9 2h6l-1.6 3h-2.8zM8.5 6h7c3 2.3 5.5 6 5.5 9.5C21 19.6 17.6 22 12 22S3 19.6 3 15.5C3 12 5.5 8.3 8.5 6zm3.5 4.5-1.1 2.2-2.4.4 1.7 1.7-.4 2.4 2.2-1.1 2.2 1.1-.4-2.4 1.7-1.7-2.4-.4z" />
    </svg>
  );
}

/** A lucky bag panel's top row: back at the start, the title (a page's own heading when `page`), a spacer. */
export function LuckyBagPanelHeader({
  title,
  onBack,
  page = false,
}: {
  title: string;
  onBack: () => void;
  page?: boolean;
}) {
  const l10n = useL10n();
  // A panel that fills a page supplies the h1; elsewhere an h2 keeps its title below the page's
  // own heading.
  const Heading = page ? 'h1' : 'h2';
  return (
    <div className="lucky-bag-panel__header">
      <button type="button" className="lucky-bag-panel__back" aria-label={l10n.common_back} onClick={onBack}>
        ‹
      </button>
      <Heading className={page ? 'lucky-bag-panel__title lucky-bag-panel__title--page' : 'lucky-bag-panel__title'}>
        {title}
      </Heading>
      <span className="lucky-bag-panel__spacer" />
    </div>
  );
}
