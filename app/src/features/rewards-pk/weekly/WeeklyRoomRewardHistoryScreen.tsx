/*
 * Shows the past weekly reward claims of a room as a list in a full dialog. The body reads the
 * room's cached claims and picks one of four views: an error, a spinner, an empty notice or the
 * list. Opening goes through the overlay host, whose close callback is handed down to both the
 * back button and the error boundary.
 */
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { formatLocalDateTime } from '../shared/formatDateTime';
import { RewardErrorBoundary } from '../shared/RewardErrorBoundary';
import { BackIcon } from '../shared/rewardIcons';
import { viewOf } from '../shared/views';
import { weeklyRoomRewardClaimsProvider } from './weeklyRoomRewardProviders';
import '../shared/rewardShared.css';
import './weekly.css';

function HistoryBody({ roomId, close }: { roomId: string; close: () => void }) {
  const l10n = useL10n();
  const claims = useAtomValue(viewOf(weeklyRoomRewardClaimsProvider(roomId)));
  let body;
  // The error view needs a missing value too, so a failed reload that still has an earlier list
  // goes on showing that list. Once this case is ruled out, an undefined value means the first
  // load is still running.
  if (claims.state === 'error' && claims.value === undefined) {
    body = (
      <div className="wr-history__state">
        {asyncErrorWidget(claims.error, { style: { color: 'rgb(255 255 255 / 0.7)', fontSize: 13 } })}
      </div>
    );
  } else if (claims.value === undefined) {
    body = (
      <div className="wr-history__state">
        <span className="reward-spinner reward-spinner--amber" role="progressbar" aria-label="loading" />
      </div>
    );
  } else if (claims.value.length === 0) {
    body = <div className="wr-history__state wr-history__state--empty">{l10n.reward_noClaimsYet}</div>;
  } else {
    // Rows are keyed by position, which is enough because they keep no state of their own. The
    // characters around the period key are Unicode's first strong isolate and its closing mark:
    // they stop the key from being reordered with the words around it in right-to-left text. A
    // claim without a time leaves that line out.
    body = (
      <ul className="wr-history__list">
        {claims.value.map((c, i) => (
          <li key={i} className="wr-history__card" data-testid="weekly-room-reward-claim">
            <span className="wr-history__title">
              {l10n.reward_levelShort(c.level)} · {l10n.reward_week('\u2068' + c.periodKey + '\u2069')}
            </span>
            <span className="wr-history__coins">{l10n.reward_coins(String(c.coinAmount))}</span>
            {c.claimedAt && (
              <span className="wr-history__time" dir="ltr">
                {formatLocalDateTime(c.claimedAt)}
              </span>
            )}
          </li>
        ))}
      </ul>
    );
  }
  // The bar stands outside the chosen body, so the page can be closed in each of the four states.
  return (
    <main className="wr-history" data-testid="weekly-room-reward-history">
      <header className="wr-history__bar">
        <button type="button" className="wr-history__back" aria-label={l10n.common_back} onClick={close}>
          <BackIcon />
        </button>
        <h1>{l10n.reward_history}</h1>
        <span className="wr-history__spacer" />
      </header>
      {body}
    </main>
  );
}

/** The owner's past claims of a room's weekly reward. */
export function WeeklyRoomRewardHistoryScreen({ roomId, onBack }: { roomId: string; onBack: () => void }) {
  // The boundary gets the same onBack as the page, so the dialog can still be closed when the
  // body, and its back button with it, fails to draw.
  return (
    <RewardErrorBoundary onBack={onBack} fill>
      <HistoryBody roomId={roomId} close={onBack} />
    </RewardErrorBoundary>
  );
}

/**
 * Shows the history page of a room over everything, the live room included (a routed page would
 * minimize the room under it); completes when it is closed.
 */
WeeklyRoomRewardHistoryScreen.open = (roomId: string): Promise<unknown> =>
  overlays.showDialog((close) => <WeeklyRoomRewardHistoryScreen roomId={roomId} onBack={() => close()} />, {
    className: 'reward-page-dialog',
  });
