/*
 * Renders one win as a golden card: avatar, name and coins over a picked background, with the
 * multiplier tier beside them. Everything shown comes from the card model passed in or from the
 * translations; the component keeps no state of its own, and the tier text and artwork are settled
 * before any markup is built.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { winSourceText } from '../models/winSourceText';
import { WinAvatar } from './WinAvatar';
import { RoomWinCardUtil } from '../models/roomWinCardUtil';
import { RoomWinBonusCardModel } from '../models/roomWinBonusCardModel';
import './roomWinBonusCard.css';

/** The golden card the room's chat feed shows for a win, in place of a chat line. */
export function RoomWinBonusCard({ card }: { card: RoomWinBonusCardModel }) {
  const l10n = useL10n();
  const tier = RoomWinBonusCardModel.shownTier(card);
  // The path has to come without a leading slash, because the style below adds one to make it
  // root-relative. The same bare path goes into data-background.
  const background = RoomWinCardUtil.pickBonusCardAsset(card.bonusMultiplier, card.multiplierTier, card.variant);
  return (
    <div className="win-card" data-testid="room-win-card" data-background={background}>
      <div className="win-card__body" style={{ backgroundImage: `url(/${background})` }}>
        <WinAvatar url={card.avatarUrl} size={34} className="win-card__avatar" />
        <div className="win-card__text">
          <bdi className="win-card__name">{card.username}</bdi>
          <div className="win-card__reward">
            {l10n.gift_winReceive} <span className="win-card__coin" aria-hidden="true" />
            <span dir="ltr">{NumberFormatter.format(card.rewardCoins)}</span> {l10n.gift_winRewardSuffix}
          </div>
        </div>
        <span className="win-card__variant">
          <span aria-hidden="true">★</span>
          {winSourceText(card.variant, card.gameName, l10n)}
        </span>
      </div>
      <div className="win-card__tier">
        <span className="win-card__tier-text">{tier}</span>
        <span className="win-card__times">{l10n.gift_winTimes}</span>
      </div>
    </div>
  );
}
