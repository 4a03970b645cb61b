/*
 * Shows the leading couples of a chosen period together with the time left until that period ends.
 * The selected period is the one piece of state the page shares: it restarts the count-down and
 * also selects which ranking is read. The ranking list is then split by position, the first three
 * entries going to the podium and places 4 to 20 to plain rows. The order of the list is taken as
 * given; nothing here sorts by score.
 */
import { useEffect, useState } from 'react';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { clock } from '@/core/util/clock';
import { cpBadgeProvider } from '@/features/profile/state/levelBadgeProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { coupleSpinner } from '../components/socialSpinners';
import { PersonIcon, SearchIcon, TrophyIcon } from '../components/relationIcons';
import { socialPorts } from '../socialPorts';
import { errorText } from '@/core/backend/rowValues';
import {
  CP_RANKING_PERIODS,
  coupleNames,
  cpRankingsProvider,
  formatCountdown,
  periodEnd,
  type CPRankingModel,
  type CpRankingPeriod,
} from '../state/cpRanking';
import { CpBackground, CpBar } from '../components/cpViews';
import './couples.css';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { Spinner } from '@/core/widgets/layout/Spinner';

const BACKGROUND = '/assets/images/cp-nest-bg.webp';
const FRAME = '/assets/images/cpframe.webp';
const ROW_PICTURE = '/assets/images/cp_nest/cp-list.webp';

/**
 * Milliseconds from now to the end of the period that contains now. Both readings use the app's
 * clock, the same one that drives the timer below.
 */
const remainingOf = (period: CpRankingPeriod) => periodEnd(period, new Date(clock.now())).getTime() - clock.now();

/**
 * The count-down of the selected period: set when the page opens and when a tab is chosen, one
 * second less every second, and on to the next period's end once less than a second is left.
 */
export function useCountdown(period: CpRankingPeriod): number {
  // The initializer function runs only for the first render, so the page opens with a real value
  // and not with zero.
  const [remaining, setRemaining] = useState(() => remainingOf(period));
  useEffect(() => {
    // The state still holds the former period's time when the tab changes, so it is set again
    // before the new timer starts.
    setRemaining(remainingOf(period));
    const timer = clock.setInterval(() => {
      // The updater form works on the latest value, so the timer need not be restarted at each
      // tick. Example: 1500 becomes 500; the next tick comes about half a second after the end,
      // sees 500 < 1000 and takes the time to the following period's end.
      setRemaining((ms) => (ms < 1000 ? remainingOf(period) : ms - 1000));
    }, 1000);
    // Runs on a tab change and on leaving the page. Without it the old timer would keep ticking
    // beside the new one, and two seconds would be taken off every second.
    return () => clock.clearInterval(timer);
  }, [period]);
  return remaining;
}

/**
 * Anything other than 'day' or 'week' is labelled as the month; a new period needs its own branch
 * here and in endsIn.
 */
function tabLabel(period: CpRankingPeriod, l10n: AppLocalizations): string {
  return period === 'day' ? l10n.cp_day : period === 'week' ? l10n.cp_week : l10n.cp_month;
}

function endsIn(period: CpRankingPeriod, time: string, l10n: AppLocalizations): string {
  return period === 'day'
    ? l10n.cp_dailyEndsIn(time)
    : period === 'week'
      ? l10n.cp_weeklyEndsIn(time)
      : l10n.cp_monthlyEndsIn(time);
}

function RankAvatar({ url, userId, size }: { url: string | null; userId: string; size: number }) {
  // A null or blank address becomes '', which selects the person icon without trying to load an
  // image.
  const src = (url ?? '').trim();
  // Turns true when the image fails to load, and the icon then replaces it. The icon is 0.55 of
  // the button's size, so 22 for a button of 40.
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className="cp-rank-avatar"
      style={{ inlineSize: size, blockSize: size }}
      onClick={() => socialPorts().openProfile(userId)}
    >
      {src !== '' && !failed ? (
        <img src={src} alt="" onError={() => setFailed(true)} />
      ) : (
        <PersonIcon size={size * 0.55} />
      )}
    </button>
  );
}

/** The couple level badge of a score taken as CP EXP: 20 high; a blank while it loads. */
function CoupleBadge({ score }: { score: number }) {
  const badge = useAsyncValue(cpBadgeProvider(score));
  if (badge.state === 'loading') return <span className="cp-rank-badge cp-rank-badge--blank" />;
  // An error counts as having no badge: the names and the score still show, and only the picture
  // is left out.
  const url = badge.state === 'data' ? badge.value?.badge_url : null;
  if (!url) return null;
  return <img className="cp-rank-badge" src={url} alt="" />;
}

/**
 * Each place is rendered twice, once per podium layer, with `faces` choosing the half that is
 * seen. The other half is hidden through visibility and not removed, so it keeps its space and the
 * two layers line up.
 */
function PodiumPlace({ entry, place, faces }: { entry: CPRankingModel; place: 1 | 2 | 3; faces: boolean }) {
  const l10n = useL10n();
  const size = place === 1 ? 57.6 : 52;
  return (
    <div className={`cp-podium__place cp-podium__place--${place}${faces ? '' : ' cp-podium__place--texts'}`}>
      <div className="cp-podium__faces" style={{ gap: place === 1 ? 1 : 0, visibility: faces ? 'visible' : 'hidden' }}>
        <RankAvatar url={entry.user1Avatar} userId={entry.user1Id} size={size} />
        <RankAvatar url={entry.user2Avatar} userId={entry.user2Id} size={size} />
      </div>
      <div className="cp-podium__texts" style={{ visibility: faces ? 'hidden' : 'visible' }}>
        <bdi className="cp-podium__names">{coupleNames(entry, l10n.common_user)}</bdi>
        <CoupleBadge score={entry.score} />
        <span className="cp-podium__score">{entry.score}</span>
      </div>
    </div>
  );
}

/** The first three couples: faces under the frame picture, names, badges and scores over it. */
function Podium({ top }: { top: readonly CPRankingModel[] }) {
  // With fewer than three couples the slice is shorter and the remaining places are not drawn.
  const places = top.slice(0, 3);
  // Index 0 becomes place 1, and so on. The frame picture is placed between the two layers, which
  // is why faces and texts cannot share one pass.
  const layer = (faces: boolean) =>
    places.map((entry, i) => <PodiumPlace key={i} entry={entry} place={(i + 1) as 1 | 2 | 3} faces={faces} />);
  return (
    <div className="cp-podium" data-testid="cp-podium">
      <div className="cp-podium__layer">{layer(true)}</div>
      <img className="overlay-fill" src={FRAME} alt="" />
      <div className="cp-podium__layer cp-podium__layer--over">{layer(false)}</div>
    </div>
  );
}

/**
 * The place is padded to two digits: 4 shows as "04" and 12 as "12". Each partner's missing name
 * is replaced separately.
 */
function RankRow({ entry, place }: { entry: CPRankingModel; place: number }) {
  const l10n = useL10n();
  return (
    <li className="cp-rank-row" data-testid="cp-rank-row" style={{ backgroundImage: `url("${ROW_PICTURE}")` }}>
      <span className="cp-rank-row__place">{String(place).padStart(2, '0')}</span>
      <span className="cp-rank-row__partner">
        <RankAvatar url={entry.user1Avatar} userId={entry.user1Id} size={40} />
        <bdi>{entry.user1Name ?? l10n.common_user}</bdi>
      </span>
      <span className="cp-rank-row__middle">
        <CoupleBadge score={entry.score} />
        <span className="cp-rank-row__score">{entry.score}</span>
        <span className="cp-rank-row__label">{l10n.cp_score}</span>
      </span>
      <span className="cp-rank-row__partner">
        <RankAvatar url={entry.user2Avatar} userId={entry.user2Id} size={40} />
        <bdi>{entry.user2Name ?? l10n.common_user}</bdi>
      </span>
    </li>
  );
}

function RankingBody({ period }: { period: CpRankingPeriod }) {
  const l10n = useL10n();
  // The provider is chosen by period, so selecting another tab reads another ranking.
  const ranking = useAsyncValue(cpRankingsProvider(period));
  if (ranking.state === 'error') return <p className="cp-ranking__note">{l10n.cp_error(errorText(ranking.error))}</p>;
  if (ranking.value === undefined) return <Spinner {...coupleSpinner} />;
  // Handled before the podium, which therefore gets at least one couple.
  if (ranking.value.length === 0) return <p className="cp-ranking__note">{l10n.cp_noRankings}</p>;
  // The slice covers indexes 3 to 19, at most 17 rows. Its own index restarts at 0, hence i + 4:
  // the first row is place 4 and the last possible one place 20. With three couples or fewer the
  // list is empty.
  return (
    <div className="cp-ranking__scroll">
      <Podium top={ranking.value} />
      <ol className="cp-ranking__rows">
        {ranking.value.slice(3, 20).map((entry, i) => (
          <RankRow key={`${entry.user1Id}-${entry.user2Id}`} entry={entry} place={i + 4} />
        ))}
      </ol>
    </div>
  );
}

function CPRanking() {
  const l10n = useL10n();
  const [period, setPeriod] = useState<CpRankingPeriod>('day');
  const remaining = useCountdown(period);
  // The unit texts are passed in, so the formatter needs no access to the localizations. This runs
  // again at each tick, since the count-down is state of this component.
  const time = formatCountdown(remaining, {
    day: l10n.cp_unitDay,
    hour: l10n.cp_unitHour,
    minute: l10n.cp_unitMinute,
    second: l10n.cp_unitSecond,
  });
  return (
    <main className="cp-ranking" data-testid="cp-ranking">
      <CpBackground src={BACKGROUND} veil="rgb(0 0 0 / 0.3)" />
      <div className="cp-ranking__content">
        <CpBar title={l10n.cp_rankingsTitle} white>
          <span className="cp-bar__button cp-bar__button--plain" aria-hidden="true">
            <SearchIcon />
          </span>
        </CpBar>
        <TabStrip
          tabs={CP_RANKING_PERIODS}
          selected={period}
          onSelect={setPeriod}
          label={(p) => tabLabel(p, l10n)}
          className="cp-tabs"
          tabClassName={(on) => `cp-tabs__tab${on ? ' cp-tabs__tab--on' : ''}`}
        />
        <p className="cp-countdown" data-testid="cp-countdown">
          <span className="cp-countdown__icon">
            <TrophyIcon size={16} />
          </span>
          <span>{endsIn(period, time, l10n)}</span>
        </p>
        <RankingBody period={period} />
      </div>
    </main>
  );
}

/** The leading couples of the day, week and month, each with a count-down to its end. */
export const CPRankingScreen = boundedPage(CPRanking);
