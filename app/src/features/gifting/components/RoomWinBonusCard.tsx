import { NumberFormatter } from '@/core/util/numberFormatter';
import { WinAvatar } from '../overlays/WinAvatar';
import { RoomWinCardUtil } from '../roomWinCardUtil';
import { RoomWinBonusCardModel } from './roomWinBonusCardModel';
import './roomWinBonusCard.css';

/** The golden card the room's chat feed shows for a win, in place of a chat line. */
export function RoomWinBonusCard({ card }: { card: RoomWinBonusCardModel }) {
  const tier = RoomWinBonusCardModel.shownTier(card);
  const background = RoomWinCardUtil.pickBonusCardAsset(card.bonusMultiplier, card.multiplierTier, card.variant);
  return (
    <div className="win-card" data-testid="room-win-card" data-background={background}>
      <div className="win-card__body" style={{ backgroundImage: `url(/${background})` }}>
        <WinAvatar url={card.avatarUrl} size={34} className="win-card__avatar" />
        <div className="win-card__text">
          <div className="win-card__name">{card.username}</div>
          <div className="win-card__reward">
            Receive <span className="win-card__coin" aria-hidden="true" />
            {NumberFormatter.format(card.rewardCoins)} rewar...
          </div>
        </div>
        <span className="win-card__variant">
          <span aria-hidden="true">★</span>
          {card.sourceLabel}
        </span>
      </div>
      <div className="win-card__tier">
        <span className="win-card__tier-text">{tier}</span>
        <span className="win-card__times">Times</span>
      </div>
    </div>
  );
}
