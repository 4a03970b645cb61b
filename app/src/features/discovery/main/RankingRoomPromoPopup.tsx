import { useState } from 'react';
import { overlays } from '@/core/overlays/overlays';
import type { RankingRoomPromo } from './rankingRoomPromo';
import './mainScreen.css';

function PromoCard({
  promo,
  enter,
  close,
}: {
  promo: RankingRoomPromo;
  enter: () => Promise<void>;
  close: (accepted: boolean) => void;
}) {
  const [busy, setBusy] = useState(false);
  const accept = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await enter();
    } finally {
      close(true);
    }
  };
  return (
    <div className="ranking-promo" role="dialog" aria-label="Top room" data-rank={promo.rank}>
      <div className="ranking-promo-badge">{promo.rank === 1 ? 'No. 1 room today' : 'No. 3 room today'}</div>
      {promo.imageUrl ? <img className="ranking-promo-cover" src={promo.imageUrl} alt="" /> : null}
      <div className="ranking-promo-title">{promo.title}</div>
      <div className="ranking-promo-actions">
        <button type="button" className="ranking-promo-close" onClick={() => close(false)}>
          Later
        </button>
        <button type="button" className="ranking-promo-enter" onClick={() => void accept()} disabled={busy}>
          Enter room
        </button>
      </div>
    </div>
  );
}

/** The pop-up of one promoted room; resolves true when the user entered, false when closed. */
export const RankingRoomPromoPopup = {
  async show(promo: RankingRoomPromo, enter: () => Promise<void>): Promise<boolean> {
    const result = await overlays.showDialog<boolean>((close) => (
      <PromoCard promo={promo} enter={enter} close={(accepted) => close(accepted)} />
    ));
    return result === true;
  },
};
