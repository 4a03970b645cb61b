import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { localDateTimeText } from '@/core/util/localDateTime';
import { RewardListPage, roomRewardPage } from '../components/RewardListPage';
import { viewOf } from '@/core/store/useAsyncValue';
import { weeklyRoomRewardClaimsProvider } from '../state/weeklyRoomRewardProviders';
import '../components/rewardShared.css';
import '../components/weekly.css';

function HistoryBody({ roomId, close }: { roomId: string; close: () => void }) {
  const l10n = useL10n();
  const claims = useAtomValue(viewOf(weeklyRoomRewardClaimsProvider(roomId)));
  return (
    <RewardListPage
      className="wr-history"
      testId="weekly-room-reward-history"
      title={l10n.reward_history}
      onBack={close}
      rows={claims.value?.map((c, i) => (
        <li key={i} className="wr-history__card" data-testid="weekly-room-reward-claim">
          <span className="wr-history__title">
            {l10n.reward_levelShort(c.level)} · {l10n.reward_week('\u2068' + c.periodKey + '\u2069')}
          </span>
          <span className="wr-history__coins">{l10n.reward_coins(String(c.coinAmount))}</span>
          {c.claimedAt && (
            <span className="wr-history__time" dir="ltr">
              {localDateTimeText(c.claimedAt)}
            </span>
          )}
        </li>
      ))}
      failure={
        claims.state === 'error'
          ? asyncErrorWidget(claims.error, { style: { color: 'rgb(255 255 255 / 0.7)', fontSize: 13 } })
          : undefined
      }
      emptyText={l10n.reward_noClaimsYet}
    />
  );
}

/** The owner's past claims of a room's weekly reward; `open` shows it over everything. */
export const WeeklyRoomRewardHistoryScreen = roomRewardPage(HistoryBody);
