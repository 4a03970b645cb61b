/*
 * Draws the small SVG symbols of the gift sheet and the two views that list event markers. The
 * legend and the badges both take a set of kinds, put it in order through orderedMarkerKinds and
 * draw each kind with MarkerSymbol, so a kind looks the same in both places. Colours of the
 * markers come from one style table, those of the card and the coin from a CSS class.
 */
import { useL10n } from '@/core/l10n/useL10n';
import {
  EVENT_GIFT_MARKER_STYLE,
  markerLabel,
  orderedMarkerKinds,
  type EventGiftMarkerKind,
} from '../models/pagedGiftGridRules';
import './giftSheet.css';

/** An event's badge symbol (heart, star or flag) in its colour. */
export function MarkerSymbol({ kind, size }: { kind: EventGiftMarkerKind; size: number }) {
  const { color, symbol } = EVENT_GIFT_MARKER_STYLE[kind];
  // The flag is the last branch, so a symbol added to the style table without a path here would be
  // drawn as a flag.
  const d =
    symbol === 'heart'
      ? 'M12 21s-7.5-4.6-9.6-9.1C.9 8.6 3 5 6.5 5c2 0 3.5 1.2 4.5 2.6C12 6.2 13.5 5 15.5 5 19 5 21.1 8.6 19.6 11.9 17.5 16.4 12 21 12 21Z'
      : symbol === 'star'
        ? 'm12 2 3 6.6 7.2.7-5.4 4.8 1.6 7.1L12 17.5 5.6 21.2l1.6-7.1L1.8 9.3 9 8.6Z'
        : 'M5 3v18h2v-7h9l-1.5-3.5L16 7H7V3Z';
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={d} fill={color} />
    </svg>
  );
}

/** The gift-card glyph of a gift paid from the backpack. */
export function GiftCardSymbol({ size }: { size: number }) {
  // The path fills with currentColor, so the gift-amber class decides its colour through the CSS
  // text colour.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" className="gift-amber">
      <path
        fill="currentColor"
        d="M20 7h-2.2A3 3 0 0 0 12 4.4 3 3 0 0 0 6.2 7H4a1 1 0 0 0-1 1v3h18V8a1 1 0 0 0-1-1Zm-9 0H9a1 1 0 1 1 1-1Zm4 0h-2l1-1a1 1 0 1 1 1 1ZM4 12v7a1 1 0 0 0 1 1h6v-8Zm9 8h6a1 1 0 0 0 1-1v-7h-7Z"
      />
    </svg>
  );
}

/** The coin glyph beside a price. */
export function CoinSymbol({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" className="gift-amber">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <circle cx="12" cy="12" r="6" fill="none" stroke="#00000055" strokeWidth="2" />
    </svg>
  );
}

/** The one-line key to the event badges; nothing when no event marks a gift. */
export function EventGiftMarkerLegend({ kinds }: { kinds: ReadonlySet<EventGiftMarkerKind> }) {
  const l10n = useL10n();
  // The set is turned into an ordered list first, so the order of insertion does not have to match
  // the order on screen.
  const shown = orderedMarkerKinds(kinds);
  if (shown.length === 0) return null;
  return (
    <div className="gift-legend" data-testid="gift-marker-legend">
      {shown.map((k) => (
        <span key={k} className="gift-legend__entry">
          <MarkerSymbol kind={k} size={11} />
          <span className="gift-legend__label">{markerLabel(k, l10n)}</span>
        </span>
      ))}
    </div>
  );
}

/** The event badges in a gift's corner. */
export function EventGiftMarkerBadges({ kinds }: { kinds: ReadonlySet<EventGiftMarkerKind> }) {
  // Unlike the legend, this keeps its wrapper element when the set is empty.
  return (
    <span className="gift-badges" data-testid="gift-badges">
      {orderedMarkerKinds(kinds).map((k) => (
        <span key={k} className="gift-badge" data-kind={k} style={{ borderColor: EVENT_GIFT_MARKER_STYLE[k].color }}>
          <MarkerSymbol kind={k} size={9} />
        </span>
      ))}
    </span>
  );
}
