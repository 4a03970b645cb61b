/*
 * Draws one prize as a card and, after a tap on its picture, shows that picture over the whole
 * page. The chip, draw line and button come from prizeCardState on each render, so the card itself
 * holds just two flags: a picture that failed to load and an open full screen view. That view is
 * mounted while its flag is set, so its zoom starts again at 1 on each opening. Buying is left to
 * the parent through onBuy, and the parent's busy and participated values then change the button.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { useRef, useState, type TouchEvent, type WheelEvent } from 'react';
import { createPortal } from 'react-dom';
import { prizeCardState, type RupeeGamePrize } from '../models/rupeeGameModels';
import { GiftIcon, PeopleIcon } from './rupeeGameIcons';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { rupeeBuySpinner } from './rupeeGameSpinners';

/** One prize: its chip, picture, name, value, draw line and buy button. */
export function RupeeGamePrizeCard({
  prize,
  price,
  participated,
  busy,
  onBuy,
}: {
  prize: RupeeGamePrize;
  price: number;
  participated: boolean;
  busy: boolean;
  /**
   * Attached to the button just while prizeCardState reports it enabled, so a drawn, coming-soon,
   * entered or busy prize can't call it.
   */
  onBuy: () => void;
}) {
  const l10n = useL10n();
  const state = prizeCardState(l10n, prize, price, participated, busy);
  const [failed, setFailed] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);
  // A null address, an empty one and a failed load all end as null here. The gift icon then takes
  // the picture's place, and the full screen view can't show either, since it needs a non-null
  // picture.
  const picture = prize.imageUrl && !failed ? prize.imageUrl : null;
  const { label, enabled, tone } = state.button;
  return (
    <article className="rg-card" data-testid="rupee-prize-card" data-prize-id={prize.id}>
      <span className={`rg-chip rg-chip--${state.chip.tone}`} data-testid="rupee-prize-chip">
        {state.chip.tone === 'green' && <PeopleIcon />}
        <span dir="auto">{state.chip.text}</span>
      </span>
      <div className="rg-card__picture">
        {picture ? (
          <button type="button" className="rg-card__picture-button" onClick={() => setFullScreen(true)}>
            <img src={picture} alt={prize.name} onError={() => setFailed(true)} />
          </button>
        ) : (
          <GiftIcon size={64} className="rg-placeholder" />
        )}
      </div>
      <h3 className="rg-card__name" dir="auto">
        {prize.name}
      </h3>
      {prize.originalValueLabel !== '' && (
        <p className="rg-card__value" dir="auto">
          {l10n.game_priceLabel(prize.originalValueLabel)}
        </p>
      )}
      {state.drawLine && (
        <p className="rg-card__draw" dir="auto">
          {state.drawLine}
        </p>
      )}
      <button
        type="button"
        className={`rg-buy rg-buy--${tone}`}
        disabled={!enabled}
        onClick={enabled ? onBuy : undefined}
        data-testid="rupee-prize-buy"
      >
        {label.kind === 'spinner' ? <Spinner {...rupeeBuySpinner} /> : <span dir="auto">{label.text}</span>}
      </button>
      {fullScreen && picture && <FullScreenPicture url={picture} onClose={() => setFullScreen(false)} />}
    </article>
  );
}

const MIN_SCALE = 1;
const MAX_SCALE = 4;
/**
 * Holds wheel and pinch zoom in the same range: 0.5 becomes 1 and 6 becomes 4.
 */
const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
/**
 * The distance between two fingers in pixels. It reads both touches unchecked, so callers must
 * first see that touches.length is 2.
 */
const spread = (e: TouchEvent) =>
  Math.hypot(e.touches[0]!.clientX - e.touches[1]!.clientX, e.touches[0]!.clientY - e.touches[1]!.clientY);

/** The prize picture over the whole screen, zoomable from 1× to 4×; a tap outside it or the close button ends it. */
function FullScreenPicture({ url, onClose }: { url: string; onClose: () => void }) {
  const l10n = useL10n();
  const [scale, setScale] = useState(1);
  const [failed, setFailed] = useState(false);
  // The finger distance and zoom at the moment a pinch began. A ref is enough, as changing it
  // needs no new render.
  const pinch = useRef<{ start: number; scale: number } | null>(null);
  return createPortal(
    <div
      className="rg-full__barrier"
      role="dialog"
      aria-modal="true"
      onClick={onClose}
      data-testid="rupee-full-picture"
    >
      <div
        className="rg-full"
        onClick={(e) => {
          // A tap on the black around the picture closes it, as a tap on the barrier would.
          e.stopPropagation();
          // The target equals this element just for taps on the bare area; a tap on the picture
          // has the img as target and leaves the view open.
          if (e.target === e.currentTarget) onClose();
        }}
        onWheel={(e: WheelEvent) => setScale((s) => clampScale(s * (e.deltaY < 0 ? 1.1 : 1 / 1.1)))}
        onTouchStart={(e) => {
          if (e.touches.length === 2) pinch.current = { start: spread(e), scale };
        }}
        onTouchMove={(e) => {
          // The zoom is worked out from the pinch's start, not from the last move, so rounding
          // doesn't build up. Starting at scale 2 with fingers 100 apart, a distance of 150 gives
          // 3, and 250 gives 5, cut to 4.
          if (e.touches.length === 2 && pinch.current)
            setScale(clampScale((pinch.current.scale * spread(e)) / pinch.current.start));
        }}
        onTouchEnd={() => (pinch.current = null)}
      >
        {failed ? (
          <GiftIcon size={64} className="rg-full__placeholder" />
        ) : (
          <img src={url} alt="" style={{ transform: `scale(${scale})` }} onError={() => setFailed(true)} />
        )}
        <button type="button" className="rg-full__close" aria-label={l10n.common_close} onClick={onClose}>
          ×
        </button>
      </div>
    </div>,
    document.body,
  );
}
