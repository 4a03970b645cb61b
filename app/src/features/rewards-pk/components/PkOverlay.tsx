import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { useL10n } from '@/core/l10n/useL10n';
import { confirmDialog } from '@/core/overlays/ConfirmDialog';
import { clock } from '@/core/util/clock';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { PkCountdown } from '../state/pkCountdown';
import {
  pkBarWeights,
  pkCountdownText,
  pkPlayerName,
  pkShownUntil,
  pkWinnerText,
  type PkPlayer,
} from '../models/pkRules';
import { pkServerClockOf } from '../services/pkServerClock';
import { roomPkSessionProvider, useRoomPkSession } from '../state/roomPkFeeds';
import type { RoomPkSession } from '../models/roomPkSession';
import { TeamPkService } from '../services/teamPkService';
import './pk.css';
import { useMounted } from '@/core/util/useMounted';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { pkButtonSpinner } from './rewardSpinners';

export interface TeamPkOverlayProps {
  roomId: string;
  /** The room's host, admins and super admins see the Stop button. */
  canManage: boolean;
  /** Called after a stop request completed and when the count-down reaches zero. */
  onChanged: () => void;
}

export interface PkOverlayProps extends TeamPkOverlayProps {
  /** The user maps of the room's first and second seats; none for an empty seat. */
  playerA: PkPlayer;
  playerB: PkPlayer;
}

/** The solo PK panel: the two players of the first two seats. Shows only solo sessions. */
export function PkOverlay(props: PkOverlayProps) {
  return (
    <PageErrorBoundary view="none" name="PK panel">
      <PkPanel {...props} kind="solo" />
    </PageErrorBoundary>
  );
}

/** The team PK panel: Team A (seats 1 to 5) against Team B (seats 6 to 10). Shows any session. */
export function TeamPkOverlay(props: TeamPkOverlayProps) {
  return (
    <PageErrorBoundary view="none" name="PK panel">
      <PkPanel {...props} kind="team" playerA={null} playerB={null} />
    </PageErrorBoundary>
  );
}

/**
 * Whether a finished session's result is still shown: it leaves the seats a minute after the end,
 * on the server's clock, redrawn at that moment.
 */
function useResultShown(session: RoomPkSession | null): boolean {
  const until = session ? pkShownUntil(session) : 0;
  const [, redraw] = useState(0);
  const left = until - pkServerClockOf().now();
  useEffect(() => {
    if (!Number.isFinite(left) || left <= 0) return;
    const timer = clock.setTimeout(() => redraw((n) => n + 1), left + 1);
    return () => clock.clearTimeout(timer);
  }, [until, left]);
  return left > 0;
}

/** The count-down of the shown session, ticking on the server's clock. */
function useCountdown(roomId: string, session: RoomPkSession | null, onChanged: () => void) {
  const [tick, setTick] = useState<{ id: string; remaining: number } | null>(null);
  const current = useRef(session);
  current.current = session;
  const changed = useRef(onChanged);
  changed.current = onChanged;
  const countdown = useRef<PkCountdown | null>(null);

  useEffect(() => {
    const c = new PkCountdown({
      now: () => pkServerClockOf().now(),
      onTick: (remaining) => {
        const s = current.current;
        if (s) setTick({ id: s.id, remaining });
      },
      refresh: () => void roomPkSessionProvider(roomId).load(),
      onZero: () => changed.current(),
    });
    countdown.current = c;
    c.follow(current.current);
    return () => {
      c.dispose();
      if (countdown.current === c) countdown.current = null;
    };
  }, [roomId]);

  useLayoutEffect(() => {
    countdown.current?.follow(session);
  }, [session]);

  if (!session) return 0;
  return tick?.id === session.id ? tick.remaining : session.remainingMs(pkServerClockOf().now());
}

function PkPanel(props: PkOverlayProps & { kind: 'solo' | 'team' }) {
  const { roomId, canManage, onChanged, kind } = props;
  const l10n = useL10n();
  const state = useRoomPkSession(roomId);
  const loaded = state.loaded ? state.session : null;
  const session = loaded && (kind === 'team' || loaded.isSolo) ? loaded : null;
  const remaining = useCountdown(roomId, session, onChanged);
  const resultShown = useResultShown(session);
  const [stopping, setStopping] = useState(false);
  const stoppingRef = useRef(false);
  const mounted = useMounted();

  if (!session || !resultShown) return null;

  const names: [string, string] =
    kind === 'solo'
      ? [pkPlayerName(props.playerA, 'a', l10n), pkPlayerName(props.playerB, 'b', l10n)]
      : [l10n.pk_teamA, l10n.pk_teamB];
  const banner = pkWinnerText(session, names, l10n);
  const weights = pkBarWeights(session.teamAScore, session.teamBScore);

  const stop = async (shown: RoomPkSession) => {
    if (stoppingRef.current) return;
    // Marked at once, so a second tap asks nothing; the spinner shows only once the stop is sent.
    stoppingRef.current = true;
    try {
      // Ending a PK early decides it on the scores of now: the manager confirms it first.
      const yes = await confirmDialog({
        title: l10n.pk_stopTitle,
        body: l10n.pk_stopConfirm,
        confirm: l10n.pk_stop,
        danger: true,
      });
      if (!yes || !mounted()) return;
      setStopping(true);
      // A refusal shows nothing: the panel goes on showing the running session.
      await TeamPkService.stopSession(shown.id);
      onChanged();
    } catch (e) {
      console.warn('[PK] stop failed: ' + String(e));
    } finally {
      stoppingRef.current = false;
      if (mounted()) setStopping(false);
    }
  };

  return (
    <section
      className="pk-overlay"
      data-testid="pk-overlay"
      data-kind={kind}
      data-session-id={session.id}
      data-status={session.status}
    >
      {banner !== null && (
        <div className="pk-overlay__banner" data-testid="pk-winner" data-winner={session.winnerTeam ?? ''}>
          <TrophyIcon />
          <bdi>{banner}</bdi>
        </div>
      )}
      <div className="pk-overlay__card">
        {session.isActive && (
          <div className="pk-overlay__header">
            <span className="pk-overlay__timer" data-testid="pk-timer" role="timer">
              <ClockIcon />
              {pkCountdownText(remaining)}
            </span>
            <span className="pk-overlay__space" />
            {canManage && (
              <button
                type="button"
                className="pk-overlay__stop"
                data-testid="pk-stop"
                disabled={stopping}
                onClick={() => void stop(session)}
              >
                {stopping ? <Spinner {...pkButtonSpinner} /> : l10n.pk_stop}
              </button>
            )}
          </div>
        )}
        <div className="pk-overlay__scores">
          <SideScore side="a" name={names[0]} score={session.teamAScore} />
          <span className="pk-overlay__vs">{l10n.pk_vs}</span>
          <SideScore side="b" name={names[1]} score={session.teamBScore} />
        </div>
        <div className="pk-bar" data-testid="pk-bar" data-red={weights.red} data-blue={weights.blue}>
          <span className="pk-bar__red" style={{ flexGrow: weights.red }} />
          <span className="pk-bar__blue" style={{ flexGrow: weights.blue }} />
        </div>
      </div>
    </section>
  );
}

function ClockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="12" height="12" aria-hidden="true">
      <circle cx="12" cy="13" r="8" fill="none" stroke="currentColor" strokeWidth="2.2" />
      <path d="M12 9v4.5l3 1.8M9.5 2.5h5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

function TrophyIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path
        fill="currentColor"
        d="M7 3h10v2h3v3a4 4 0 0 1-4 4h-.4A5 5 0 0 1 13 14.9V17h3v3H8v-3h3v-2.1A5 5 0 0 1 8.4 12H8a4 4 0 0 1-4-4V5h3zm0 4H6v1a2 2 0 0 0 1 1.7zm10 0v2.7A2 2 0 0 0 18 8V7z"
      />
    </svg>
  );
}

/** One side's name and score. */
function SideScore({ side, name, score }: { side: 'a' | 'b'; name: string; score: number }) {
  return (
    <div className={`pk-side pk-side--${side}`}>
      <bdi className="pk-side__label" data-testid={`pk-label-${side}`}>
        {name}
      </bdi>
      <span className="pk-side__score" data-testid={`pk-score-${side}`} data-score={score}>
        {NumberFormatter.format(score)}
      </span>
    </div>
  );
}
