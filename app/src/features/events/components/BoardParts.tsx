import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { BackButton } from '@/core/widgets/layout/PageBar';
import type { SpinnerLook } from '@/core/widgets/layout/Spinner';
import { clock } from '@/core/util/clock';
import { textOrNull } from '@/core/backend/rowValues';
import { labelTabs, TabStrip } from '@/core/widgets/layout/TabStrip';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { formatCpEventScore } from '../models/boardValues';
import { countdownDeadline, countdownParts } from '../models/eventCountdown';
import type { PartyEvent, PartyEventKind } from '../models/partyEvent';
import { BUILT_IN_BANNERS } from './EventCard';

/** The signed-in user's name, picture and short id (each none while the row loads). */
export function useMe(): { username: string | null; avatarUrl: string | null; shortId: string | null } {
  const me = useAtomValue(userProfileProvider).value ?? null;
  return {
    username: textOrNull(me?.username),
    avatarUrl: textOrNull(me?.avatar_url),
    shortId: textOrNull(me?.short_id),
  };
}

/** A round picture of a user; a person outline without one or when it fails. */
export function BoardAvatar({
  url,
  size,
  className,
}: {
  url: string | null | undefined;
  size: number;
  className?: string;
}) {
  const [failed, setFailed] = useState(false);
  const shown = url && url !== '' && !failed;
  return (
    <span className={`board-avatar ${className ?? ''}`} style={{ inlineSize: size, blockSize: size }}>
      {shown ? (
        <img src={url} alt="" onError={() => setFailed(true)} />
      ) : (
        <svg viewBox="0 0 24 24" width={size * 0.6} height={size * 0.6} aria-hidden="true">
          <circle cx="12" cy="8" r="4" fill="rgb(255 255 255 / 0.55)" />
          <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" fill="rgb(255 255 255 / 0.55)" />
        </svg>
      )}
    </span>
  );
}

/** A score with its mark (a heart, a coin or a star) in the event pages' short form. */
export function BoardScore({ score, mark }: { score: number; mark: 'heart' | 'coin' | 'star' }) {
  const glyph = mark === 'heart' ? '♥' : mark === 'coin' ? '●' : '★';
  return (
    <span className={`board-score board-score--${mark}`} data-testid="board-score">
      <span className="board-score__mark" aria-hidden="true">
        {glyph}
      </span>
      {formatCpEventScore(score)}
    </span>
  );
}

/** The round way back at the start of a board page's bar (home when nothing is under the page). */
export const BoardBackButton = () => <BackButton className="board-round-button" size={22} />;

/** A board page's title on one line. */
export const BoardTitle = ({ title }: { title: string }) => (
  <h1 className="board-title">
    <bdi>{title}</bdi>
  </h1>
);

/** The Rules pill at the end of a board page's bar. */
export function BoardRulesButton({ onClick }: { onClick: () => void }) {
  const l10n = useL10n();
  return (
    <button type="button" className="board-pill-button" data-testid="event-rules-button" onClick={onClick}>
      {l10n.common_rules}
    </button>
  );
}

/** Four boxes counting down to the deadline (the event's end, else next Monday), once a second. */
export function EventCountdown({ end, tone }: { end: Date | null; tone: string }) {
  const l10n = useL10n();
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    setNow(clock.now());
    const t = clock.setInterval(() => setNow(clock.now()), 1000);
    return () => clock.clearInterval(t);
  }, [end]);
  const deadline = countdownDeadline(end, new Date(now));
  const parts = countdownParts(deadline.getTime() - now);
  const boxes: [string, string][] = [
    [parts.days, l10n.event_day],
    [parts.hours, l10n.event_hour],
    [parts.minutes, l10n.event_minute],
    [parts.seconds, l10n.event_second],
  ];
  return (
    <div className={`event-countdown event-countdown--${tone}`} data-testid="event-countdown" dir="ltr">
      {boxes.map(([n, label], i) => (
        <span key={label} className="event-countdown__cell">
          {i > 0 && <span className="event-countdown__sep">:</span>}
          <span className="event-countdown__box">
            <span className="event-countdown__num">{n}</span>
            <span className="event-countdown__label">{label}</span>
          </span>
        </span>
      ))}
    </div>
  );
}

/** Equal tab buttons; the selected one lit. */
export function EventTabs({
  labels,
  selected,
  onSelect,
  tone,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (i: number) => void;
  tone: string;
}) {
  return (
    <TabStrip
      {...labelTabs(labels)}
      selected={selected}
      onSelect={onSelect}
      className={`event-tabs event-tabs--${tone}`}
      tabClassName={(on) => (on ? 'event-tabs__tab event-tabs__tab--on' : 'event-tabs__tab')}
    />
  );
}

/** The look of the board pages' spinners: white, centred in the column, a little slower than most. */
export const boardSpinner: SpinnerLook = { size: 28, margin: '24px auto', track: 'rgb(255 255 255 / 0.2)', pace: 0.9 };

/** A centred muted line (an empty board). */
export const BoardNote = ({ children, testId }: { children: ReactNode; testId?: string }) => (
  <p className="board-note" data-testid={testId}>
    {children}
  </p>
);

/** The built-in banner of each board's hero. */
const HERO_BANNERS = { cp: 'cpNative', ws: 'weeklyStarNative' } as const satisfies Record<string, PartyEventKind>;

/**
 * The hero of a board page in its `tone`: the event's banner (else the board's built-in one) behind
 * the bar with the way back, the title and `end`, then `children`; the countdown to the event's end
 * below it.
 */
export function BoardHero({
  tone,
  event,
  title,
  end,
  children,
}: {
  tone: keyof typeof HERO_BANNERS;
  event: PartyEvent;
  title: string;
  end: ReactNode;
  children: ReactNode;
}) {
  const banner = event.versionedBannerUrl || BUILT_IN_BANNERS[HERO_BANNERS[tone]]?.asset || '';
  return (
    <>
      <div className={`${tone}-hero`}>
        {banner !== '' && <img className={`${tone}-hero__art`} src={banner} alt="" />}
        <div className={`${tone}-hero__bar`}>
          <BoardBackButton />
          <BoardTitle title={title} />
          {end}
        </div>
        {children}
      </div>
      <EventCountdown end={event.endAt} tone={tone} />
    </>
  );
}
