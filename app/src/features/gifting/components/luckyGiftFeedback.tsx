/**
 * What the sender of a lucky gift is told of the draw: a short amber snack bar with the progress to
 * the next bonus chance, and a dialog when a bonus was won. Both show nothing once the calling
 * screen is gone.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays as appOverlays, type OverlayController } from '@/core/overlays/overlays';
import './luckyGiftFeedback.css';

/** The dialog's text: the bonus on the first line, the gift's worth on the second. */
export function luckyBonusText(
  bonusCoins: number,
  giftCoins: number,
  l10n: AppLocalizations = AppLocalizations.of(),
): string {
  return l10n.gift_luckyBonusText({ bonus: bonusCoins, gift: giftCoins });
}

/** The snack bar after a lucky gift that won nothing: gifts still needed to the next bonus chance. */
export function luckyProgressText(
  giftsToBonus: number,
  receiver: string,
  l10n: AppLocalizations = AppLocalizations.of(),
): string {
  return l10n.gift_luckyProgress({ left: giftsToBonus, receiver });
}

export function showLuckyGiftSnackBar(
  mounted: () => boolean,
  message: string,
  overlays: OverlayController = appOverlays,
): void {
  if (!mounted()) return;
  overlays.showSnack(message, 'amber');
}

function CelebrationIcon() {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" focusable="false" fill="currentColor">
      <path d="M2 22 7 8l9 9z" />
      <path d="M14.5 3.5 16 2l.8 2.2L19 5l-2.2.8L16 8l-.8-2.2L13 5zM19 10l1-1 .5 1.5L22 11l-1.5.5L20 13l-.5-1.5L18 11zM9 2l.7 1.3L11 4l-1.3.7L9 6l-.7-1.3L7 4l1.3-.7z" />
    </svg>
  );
}

export function showLuckyGiftBonusFeedback(
  mounted: () => boolean,
  bonusCoins: number,
  giftCoins: number,
  overlays: OverlayController = appOverlays,
): void {
  if (!mounted()) return;
  void overlays.showDialog(
    (close) => (
      <div className="lucky-bonus">
        <h2 className="lucky-bonus-title">
          <CelebrationIcon />
          {AppLocalizations.of().gift_luckyBonusTitle}
        </h2>
        <p className="lucky-bonus-text">{luckyBonusText(bonusCoins, giftCoins)}</p>
        <div className="lucky-bonus-actions">
          <button type="button" className="lucky-bonus-ok" onClick={() => close()}>
            {AppLocalizations.of().common_ok}
          </button>
        </div>
      </div>
    ),
    { dismissible: true, className: 'lucky-bonus-dialog' },
  );
}
