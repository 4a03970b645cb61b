import { useEffect, useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { clock } from '@/core/util/clock';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { signInSpinner } from './taskTheme';
import { CheckIcon } from './taskIcons';
import { DailySignInService, isAssetReward, type DailySignInDayReward } from '../services/dailySignInService';
import './dailySignIn.css';

/** How long the dialog takes to come in and to go. */
export const SIGNIN_POPUP_TRANSITION_MS = 280;
/** How long a signed-in dialog stays before it closes itself. */
export const SIGNIN_CLOSE_AFTER_MS = 700;

const GIFT_PICTURE = '/assets/images/daily_signin_gift.svg';

/** The reward of day n: the day's row, or 0 coins when the list has none for it. */
export function rewardOfDay(days: readonly DailySignInDayReward[], n: number): DailySignInDayReward {
  return (
    days.find((d) => d.dayNumber === n) ?? {
      dayNumber: n,
      rewardType: 'coins',
      coinAmount: 0,
      shopItemId: null,
      imageUrl: null,
      label: null,
      shopItemName: null,
    }
  );
}

/** The state of day n's card for a streak: done (signed) and current (the day to sign next). */
export const dayCardState = (n: number, streak: number) => ({ done: n <= streak, current: n === streak + 1 });

/** The streak after a successful sign-in: the reply's, or one day on from the one before. */
export const streakAfterSignIn = (previous: number, replied: number | null): number =>
  replied ?? (previous >= 7 ? 1 : Math.max(0, previous) + 1);

function RewardIcon({ reward }: { reward: DailySignInDayReward }) {
  const [failed, setFailed] = useState(false);
  const url = (reward.imageUrl ?? '').trim();
  if (url !== '' && !failed) {
    return <img className="signin-reward-icon" src={url} alt="" onError={() => setFailed(true)} />;
  }
  return (
    <span className={`signin-reward-icon signin-reward-icon--${isAssetReward(reward) ? 'item' : 'coin'}`}>
      {isAssetReward(reward) ? (
        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 10h16v10H4zM3 7h18v3H3zM12 7v13" fill="none" stroke="#fff" strokeWidth="2" />
        </svg>
      ) : (
        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="8.5" fill="none" stroke="#fff" strokeWidth="2.2" />
          <path
            d="M12 8v8M9.5 10.5h4a1.5 1.5 0 0 1 0 3h-3a1.5 1.5 0 0 0 0 3h4"
            fill="none"
            stroke="#fff"
            strokeWidth="1.6"
          />
        </svg>
      )}
    </span>
  );
}

function DayCard({
  reward,
  done,
  current,
  wide,
}: {
  reward: DailySignInDayReward;
  done: boolean;
  current: boolean;
  wide?: boolean;
}) {
  const l10n = useL10n();
  const amount = isAssetReward(reward) ? '×1' : `×${reward.coinAmount}`;
  const cls = ['signin-day', wide && 'signin-day--wide', done && 'signin-day--done', current && 'signin-day--current']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={cls} data-testid={`signin-day-${reward.dayNumber}`} data-done={done} data-current={current}>
      {done && (
        <span className="signin-day__tick">
          <CheckIcon size={11} color="#fff" />
        </span>
      )}
      <RewardIcon reward={reward} />
      <span className="signin-day__amount" dir="ltr">
        {amount}
      </span>
      <span className="signin-day__label">{l10n.signin_dayLabel(reward.dayNumber)}</span>
    </div>
  );
}

function RewardGrid({ days, streak }: { days: readonly DailySignInDayReward[]; streak: number }) {
  const card = (n: number, wide = false) => (
    <DayCard key={n} reward={rewardOfDay(days, n)} wide={wide} {...dayCardState(n, streak)} />
  );
  return (
    <div className="signin-grid">
      <div className="signin-grid__row">{[1, 2, 3].map((n) => card(n))}</div>
      <div className="signin-grid__row">{[4, 5, 6].map((n) => card(n))}</div>
      <div className="signin-grid__row">{card(7, true)}</div>
    </div>
  );
}

/** The daily sign-in dialog's content (the system's `DailySignInPopup`). */
export function DailySignInPopup({
  streakDay,
  days,
  onClose,
  onViewAllTasks,
}: {
  streakDay: number;
  days: readonly DailySignInDayReward[];
  onClose: () => void;
  onViewAllTasks: () => void;
}) {
  const l10n = useL10n();
  const [streak, setStreak] = useState(streakDay);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const state = useRef({ busy: false, done: false, mounted: true });
  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);

  const signIn = async () => {
    const s = state.current;
    if (s.busy || s.done) return;
    s.busy = true;
    setBusy(true);
    setMessage(null);
    const result = await DailySignInService.performSignIn();
    s.busy = false;
    if (!s.mounted) return;
    setBusy(false);
    if (result.ok) {
      s.done = true;
      setDone(true);
      setStreak((previous) => streakAfterSignIn(previous, result.streak));
    }
    setMessage(result.message);
    if (result.ok) {
      clock.setTimeout(() => {
        if (s.mounted) onClose();
      }, SIGNIN_CLOSE_AFTER_MS);
    }
  };

  const buttonLabel = busy ? (
    <Spinner {...signInSpinner} label={l10n.common_loading} />
  ) : done ? (
    l10n.signin_signedIn
  ) : (
    l10n.signin_signIn
  );

  return (
    <div className="signin-popup" data-testid="daily-signin-popup">
      <img
        className="signin-popup__gift"
        src={GIFT_PICTURE}
        alt=""
        onError={(e) => ((e.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
      />
      <div className="signin-card">
        <button
          type="button"
          className="signin-card__close"
          aria-label={l10n.signin_close}
          onClick={() => {
            DailySignInService.markPopupShown();
            if (state.current.mounted) onClose();
          }}
        >
          ×
        </button>
        <div className="signin-card__title">
          <h2>{l10n.signin_dailyTitle}</h2>
          <p>{l10n.signin_winBig}</p>
        </div>
        <RewardGrid days={days} streak={streak} />
        <p className="signin-card__streak" data-testid="signin-streak">
          {l10n.signin_streak(streak)}
        </p>
        {message !== null && (
          <p className={`signin-card__message${done ? ' signin-card__message--ok' : ''}`} dir="auto">
            {message}
          </p>
        )}
        <button
          type="button"
          className={`signin-card__button${done ? ' signin-card__button--done' : ''}`}
          onClick={() => void signIn()}
          aria-disabled={busy || done}
          data-testid="signin-button"
        >
          {buttonLabel}
        </button>
        <button type="button" className="signin-card__link" onClick={onViewAllTasks}>
          {l10n.signin_viewAllTasks}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the dialog over a dark scrim that does not close it; settles when it has closed. "View all
 * tasks →" closes it and then runs `onViewAllTasks`.
 */
export async function showDailySignInPopup(
  days: readonly DailySignInDayReward[],
  streakDay: number,
  onViewAllTasks: () => void,
): Promise<void> {
  let viewTasks = false;
  await overlays.showDialog(
    (close) => {
      const leave = (thenTasks: boolean) => {
        viewTasks = thenTasks;
        document.querySelector('.signin-dialog')?.classList.add('signin-dialog--leaving');
        clock.setTimeout(() => close(), SIGNIN_POPUP_TRANSITION_MS);
      };
      return (
        <DailySignInPopup
          streakDay={streakDay}
          days={days}
          onClose={() => leave(false)}
          onViewAllTasks={() => leave(true)}
        />
      );
    },
    { dismissible: false, className: 'signin-dialog' },
  );
  if (viewTasks) onViewAllTasks();
}
