/*
 * Lists a room's opened boxes. `roomClaimsPage` ties the claims provider to `RecordRow`, which
 * draws one claim as picture, level, reward and time.
 */
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { GiftIcon } from '../components/rewardIcons';
import { ClaimTime, roomClaimsPage } from '../components/RewardListPage';
import type { RoomRewardClaimRecord } from '../models/roomRewardModels';
import { roomRewardClaimsProvider } from '../state/roomRewardProviders';
import '../components/energy.css';

/**
 * Shows the gift icon when there is no address or the image fails to load. The failure is kept in
 * state, so the broken image is not put back on the next render.
 */
function RecordPicture({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  if (url === '' || broken)
    return (
      <span className="rr-record__picture rr-record__picture--none">
        <GiftIcon size={26} />
      </span>
    );
  return <img className="rr-record__picture" src={url} alt="" onError={() => setBroken(true)} />;
}

function RecordRow({ claim: record }: { claim: RoomRewardClaimRecord }) {
  const l10n = useL10n();
  // Tests the raw snapshot, so the default title replaces a missing or null title but not an empty
  // one.
  const title =
    record.rewardSnapshot.title === undefined || record.rewardSnapshot.title === null
      ? l10n.reward_rewardDefault
      : record.title;
  // Coins show their amount; other types repeat the title, so a crown at level 4 reads "Lv4 ·
  // Crown" and then "Crown".
  return (
    <li className="rr-record__row" data-testid="room-reward-record">
      <RecordPicture url={record.imageUrl} />
      <span className="rr-record__texts">
        <span className="rr-record__title">
          {l10n.reward_levelShort(record.level)} · <bdi>{title}</bdi>
        </span>
        <span className="rr-record__reward">
          {record.rewardType === 'coins' ? (
            l10n.reward_coins(NumberFormatter.format(record.coinAmount))
          ) : (
            <bdi>{title}</bdi>
          )}
        </span>
        <ClaimTime className="rr-record__time" at={record.createdAt} />
      </span>
    </li>
  );
}

/** The boxes opened in a room, with what each gave; `open` shows it over everything. */
export const RoomRewardRecordScreen = roomClaimsPage(roomRewardClaimsProvider, RecordRow, {
  className: 'rr-record',
  testId: 'room-reward-record-screen',
  texts: (l10n) => ({ title: l10n.reward_record, empty: l10n.reward_noRewardsYet }),
});
