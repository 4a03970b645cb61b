/*
 * Lays the selected level's rewards over the gift panel: one larger featured slot, when the view
 * has one, and a small slot for each other item. Both kinds pass through the same content
 * component, which chooses between a coin pile with its amount and the item's own image. Text
 * sizes follow the panel width, while the inner padding is fixed.
 */
import { useState } from 'react';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { coinPileAsset, panelBox, smallSlotRect, type GiftSheetView } from '../models/giftSheetLayout';
import type { RoomRewardItemInfo } from '../models/roomRewardModels';
import { CoinIcon } from './rewardIcons';

const asset = (path: string) => '/' + path;

/** A reward's picture (a coin pile with its amount for coins). */
function RewardSlotContent({ item, textSize, inset }: { item: RoomRewardItemInfo; textSize: number; inset: number }) {
  // One flag covers both kinds of picture. A coin pile that fails to load is replaced by the drawn
  // coin icon, and a failed item image leaves the slot empty. The amount of coins stays visible
  // either way.
  const [broken, setBroken] = useState(false);
  if (item.isCoinReward) {
    return (
      <span className="rr-slot__content" style={{ padding: inset }} data-testid="room-reward-slot-coins">
        <span className="rr-slot__picture">
          {broken ? (
            <span className="rr-slot__coin-icon">
              <CoinIcon size={textSize * 2.4} />
            </span>
          ) : (
            <img src={asset(coinPileAsset(item.coinAmount))} alt="" onError={() => setBroken(true)} />
          )}
        </span>
        <span className="rr-slot__amount" style={{ fontSize: textSize }} dir="ltr">
          {NumberFormatter.format(item.coinAmount)}
        </span>
      </span>
    );
  }
  return (
    <span className="rr-slot__content" style={{ padding: inset }}>
      <span className="rr-slot__picture">
        {item.imageUrl !== '' && !broken && <img src={item.imageUrl} alt="" onError={() => setBroken(true)} />}
      </span>
    </span>
  );
}

/** The selected level's rewards: the featured one and the small slots. */
export function RoomRewardSlots({ view: v, W, H }: { view: GiftSheetView; W: number; H: number }) {
  const at = (left: number, top: number, width?: number, height?: number) => panelBox(W, H, left, top, width, height);
  return (
    <>
      {v.featured && (
        <span
          className="rr-slot rr-slot--featured"
          style={at(0.04, 0.72, 0.28, 0.24)}
          data-testid="room-reward-featured"
        >
          <RewardSlotContent item={v.featured} textSize={0.032 * W} inset={8} />
        </span>
      )}
      {v.others.map((item, i) => {
        // The position depends only on the index, so the order of `others` decides where an item
        // lies. Items without an id take their index as key, since several empty ids would give
        // React duplicate keys.
        const r = smallSlotRect(i, W, H);
        return (
          <span
            key={item.id === '' ? `slot_${i}` : item.id}
            className="rr-slot"
            style={{ left: r.left, top: r.top, inlineSize: r.width, blockSize: r.height }}
            data-testid="room-reward-slot"
          >
            <RewardSlotContent item={item} textSize={0.026 * W} inset={6} />
          </span>
        );
      })}
    </>
  );
}
