import { useEffect, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { clock } from '@/core/util/clock';
import { useScreenSize } from './useScreenSize';
import './energy.css';

/** How long the reveal stays up when nobody taps it. */
export const REVEAL_MS = 4500;

/** The opened box: its lid flies off and the prize rises out of it (all drawn here, animated in CSS). */
function OpenedBox() {
  return (
    <svg className="rr-reveal__box" viewBox="0 0 120 110" aria-hidden="true">
      <defs>
        <linearGradient id="rr-box-side" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ff7ab6" />
          <stop offset="1" stopColor="#b0126a" />
        </linearGradient>
        <linearGradient id="rr-box-lid" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ffa6cf" />
          <stop offset="1" stopColor="#e0338a" />
        </linearGradient>
      </defs>
      <g className="rr-reveal__base">
        <rect x="18" y="52" width="84" height="54" rx="6" fill="url(#rr-box-side)" />
        <rect x="54" y="52" width="12" height="54" fill="#ffd54f" />
      </g>
      <g className="rr-reveal__lid">
        <rect x="12" y="38" width="96" height="18" rx="5" fill="url(#rr-box-lid)" />
        <rect x="54" y="38" width="12" height="18" fill="#ffe082" />
        <path d="M60 38c-10-16-28-14-24-3 3 7 16 4 24 3zm0 0c10-16 28-14 24-3-3 7-16 4-24 3z" fill="#ffd54f" />
      </g>
    </svg>
  );
}

/** A gold coin, for a prize of coins or one whose picture is missing. */
function Coin() {
  return (
    <svg viewBox="0 0 64 64" width="64" height="64" aria-hidden="true">
      <circle cx="32" cy="32" r="29" fill="#f9a825" />
      <circle cx="32" cy="32" r="23" fill="#ffd54f" stroke="#f57f17" strokeWidth="2" />
      <path d="M25 22h14l-4 8h5L27 44l3-10h-6z" fill="#f57f17" />
    </svg>
  );
}

/**
 * What the opened box paid, full screen: rays turning behind the box, its lid flying off, the prize
 * (its picture, or a coin) rising out of it, "Congratulations!" and the line of what was won. It
 * closes on a tap, or by itself after a while.
 */
export function Celebration({ message, imageUrl, close }: { message: string; imageUrl: string; close: () => void }) {
  const l10n = useL10n();
  const { width, height } = useScreenSize();
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const t = clock.setTimeout(close, REVEAL_MS);
    return () => clock.clearTimeout(t);
  }, [close]);
  const picture = imageUrl !== '' && !broken;
  return (
    <div
      className="rr-celebration"
      role="button"
      tabIndex={0}
      aria-label={l10n.reward_rewardDefault}
      data-testid="room-reward-celebration"
      onClick={close}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') close();
      }}
    >
      <div className="rr-celebration__texts" style={{ top: 0.14 * height }}>
        <p className="rr-celebration__title" style={{ fontSize: 0.085 * width }}>
          {l10n.reward_congratulations}
        </p>
        <div className="rr-reveal" data-testid="room-reward-reveal">
          <span className="rr-reveal__rays" aria-hidden="true" />
          <span className="rr-reveal__prize" data-testid="room-reward-prize" data-picture={picture || undefined}>
            {picture ? (
              <img className="rr-celebration__image" src={imageUrl} alt="" onError={() => setBroken(true)} />
            ) : (
              <Coin />
            )}
          </span>
          <OpenedBox />
        </div>
        <p className="rr-celebration__message" style={{ fontSize: 0.056 * width }} dir="auto">
          {message}
        </p>
      </div>
    </div>
  );
}

export const RewardCelebration = {
  /** Shows the celebration over everything; completes when it closes. */
  async show(message: string, imageUrl: string): Promise<void> {
    await overlays.showDialog((close) => <Celebration message={message} imageUrl={imageUrl} close={() => close()} />, {
      dismissible: false,
      className: 'rr-celebration-dialog',
    });
  },
};
