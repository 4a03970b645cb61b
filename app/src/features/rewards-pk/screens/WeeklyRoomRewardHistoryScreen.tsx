/*
 * Lists the weekly reward claims of a room. `roomClaimsPage` ties the claims provider to
 * `HistoryCard`, which draws one claim.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { ClaimTime, roomClaimsPage } from '../components/RewardListPage';
import type { WeeklyRoomRewardClaimRecord } from '../models/weeklyRoomRewardModels';
import { weeklyRoomRewardClaimsProvider } from '../state/weeklyRoomRewardProviders';
import '../components/rewardShared.css';
import '../components/weekly.css';

/**
 * The period key sits between Unicode isolate marks, so its digits and dashes keep their order
 * inside right-to-left text. Coins are written in full here: 1500 stays "1500", where the number
 * formatter would give "1.5K".
 */
function HistoryCard({ claim: c }: { claim: WeeklyRoomRewardClaimRecord }) {
  const l10n = useL10n();
  return (
    <li className="wr-history__card" data-testid="weekly-room-reward-claim">
      <span className="wr-history__title">
        {l10n.reward_levelShort(c.level)} · {l10n.reward_week('\u2068' + c.periodKey + '\u2069')}
      </span>
      <span className="wr-history__coins">{l10n.reward_coins(String(c.coinAmount))}</span>
      <ClaimTime className="wr-history__time" at={c.claimedAt} />
    </li>
  );
}

/** The owner's past claims of a room's weekly reward; `open` shows it over everything. */
export const WeeklyRoomRewardHistoryScreen = roomClaimsPage(weeklyRoomRewardClaimsProvider, HistoryCard, {
  className: 'wr-history',
  testId: 'weekly-room-reward-history',
  texts: (l10n) => ({ title: l10n.reward_history, empty: l10n.reward_noClaimsYet }),
  failureStyle: { color: 'rgb(255 255 255 / 0.7)', fontSize: 13 },
});
