import { useState } from 'react';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { AppLocalizations as L10n } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import type { RankingRoomPromo } from '../services/rankingRoomPromo';
import './rankingPromo.css';

/** The badge, headline and line of a promo by its place: first, third, or any other. */
export function promoTexts(l10n: AppLocalizations, rank: number): { badge: string; headline: string; text: string } {
  if (rank === 1) return { badge: 'NO. 1', headline: l10n.ranking_todaysTopRoom, text: l10n.ranking_promoFirstText };
  if (rank === 3)
    return { badge: 'NO. 3', headline: l10n.ranking_promoThirdHeadline, text: l10n.ranking_promoThirdText };
  return {
    badge: `NO. ${rank}`,
    headline: l10n.ranking_promoHeadline(String(rank)),
    text: l10n.ranking_promoOtherText,
  };
}

function CoverFallback() {
  return (
    <span className="promo-card__fallback" data-testid="promo-cover-fallback">
      <svg width="48" height="48" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="rgb(255 255 255 / 0.7)" d="M14 6v15H3v-2h2V3h9v1h5v15h2v2h-4V6h-3zm-4 5v2h2v-2h-2z" />
      </svg>
    </span>
  );
}

/** The card of one promoted room: its cover and title, its place, and Enter or later. */
export function RankingRoomPromoCard({
  promo,
  onEnter,
  onClose,
}: {
  promo: RankingRoomPromo;
  onEnter: () => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const [coverFailed, setCoverFailed] = useState(false);
  const texts = promoTexts(l10n, promo.rank);
  const cover = (promo.imageUrl ?? '').trim();
  return (
    <div className="promo-card" data-testid="ranking-promo" data-rank={promo.rank}>
      <div className="promo-card__panel">
        <div className="promo-card__cover">
          {cover !== '' && !coverFailed ? (
            <img src={cover} alt="" onError={() => setCoverFailed(true)} />
          ) : (
            <CoverFallback />
          )}
          <span className="promo-card__shade" />
          <bdi className="promo-card__title" dir="auto">
            {promo.title}
          </bdi>
          <span className="promo-card__badge">{texts.badge}</span>
        </div>
        <div className="promo-card__body">
          <h2 className="promo-card__headline">{texts.headline}</h2>
          <p className="promo-card__text">{texts.text}</p>
          <button type="button" className="promo-card__enter" onClick={onEnter}>
            {l10n.ranking_enterRoom}
          </button>
          <button type="button" className="promo-card__later" onClick={onClose}>
            {l10n.ranking_maybeLater}
          </button>
        </div>
      </div>
      <button type="button" className="promo-card__close" aria-label={l10n.common_close} onClick={onClose}>
        ×
      </button>
    </div>
  );
}

/** The pop-up of one promoted room over a dark shade that a tap does not close. */
export const RankingRoomPromoPopup = {
  /**
   * Shows the promo; true once the user chose to enter and `enter` has finished, false when the
   * user closed it ("Maybe later", the cross or the back action) without calling `enter`.
   */
  async show(promo: RankingRoomPromo, enter: () => Promise<void>): Promise<boolean> {
    const accepted = await overlays.showDialog<boolean>(
      (close) => <RankingRoomPromoCard promo={promo} onEnter={() => close(true)} onClose={() => close(false)} />,
      {
        className: 'promo-dialog',
        barrierDismissible: false,
        barrierColor: 'rgba(0, 0, 0, 0.68)',
        label: L10n.of().ranking_promoLabel,
      },
    );
    if (accepted !== true) return false;
    await enter();
    return true;
  },
};
