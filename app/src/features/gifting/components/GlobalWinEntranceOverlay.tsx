/*
 * Runs the banner of one win through loading, show and finish. While loading, a timer gives the
 * background a second attempt and then gives up; once the player reports a load, that timer is
 * stopped and the show timer takes over. Either way the end is the same finish call, which lets
 * the queue go on. Refs carry the progress between the callbacks, and state only drives what is
 * drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { clock, type TimerHandle } from '@/core/util/clock';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { UserBadgeChip } from '@/core/widgets/badges/UserBadgeChip';
import { chatBubblePort } from '@/core/widgets/chat-bubbles/chatBubbleSlots';
import type { ZorpaSVGAPlayerState } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { CuedSvga } from './CuedSvga';
import { BannerRoomTap } from './BannerRoomTap';
import { GlobalWinAnnouncement } from '../models/announcements';
import { useFinishOnce } from './useOnce';
import { WinAvatar } from './WinAvatar';
import './winBanners.css';

export const GLOBAL_WIN_SHOW_MS = 5500;
/**
 * The time for one attempt. With two attempts, a background that never loads ends the banner after
 * 2 × 1500 = 3000 ms, without it having been visible.
 */
export const GLOBAL_WIN_LOAD_ATTEMPT_MS = 1500;

/** The banner background of a win's variant. */
export const GlobalWinSvgaUtil = {
  // Any variant other than 'game' gets the gift background.
  pickBannerAsset: (variant: string) =>
    variant === 'game' ? 'assets/svga/global_win_game.svga' : 'assets/svga/global_win_gift.svga',
};

/**
 * The banner of one app-wide win: invisible until its background has loaded (two attempts of
 * 1.5 s, else skipped), then it slides in from the right, holds and leaves to the left over 5.5 s
 * and reports that it is done. A tap opens the room of the win unless the user is in it.
 */
export function GlobalWinEntranceOverlay({
  announcement: a,
  onFinished,
}: {
  announcement: GlobalWinAnnouncement;
  onFinished: () => void;
}) {
  const { finish, mounted } = useFinishOnce(onFinished);
  // Used as the player's key, so raising it from 1 to 2 mounts a fresh player, which starts the
  // load again.
  const [attempt, setAttempt] = useState(1);
  const [loaded, setLoaded] = useState(false);
  const loadedRef = useRef(false);
  const startedRef = useRef(false);
  const loadTimer = useRef<TimerHandle | null>(null);
  const showTimer = useRef<TimerHandle | null>(null);
  const player = useRef<ZorpaSVGAPlayerState | null>(null);
  // The same number for the timer callback, which would otherwise see the attempt of the render it
  // was created in.
  const attemptRef = useRef(1);

  // Replaces a pending load timer with a new one. The first expiry raises the attempt to 2 and
  // arms itself again; the second finds 2 and finishes the banner unseen. A load that came in time
  // turns the callback into a no-op.
  const armLoadTimer = useCallback(() => {
    clock.clearTimeout(loadTimer.current);
    loadTimer.current = clock.setTimeout(() => {
      if (!mounted() || loadedRef.current) return;
      if (attemptRef.current < 2) {
        attemptRef.current += 1;
        setAttempt(attemptRef.current);
        armLoadTimer();
        return;
      }
      console.debug(`GlobalWin patti skipped: SVGA never loaded (${a.id})`);
      finish();
    }, GLOBAL_WIN_LOAD_ATTEMPT_MS);
  }, [a.id, finish, mounted]);

  // Both timers are cleared on unmount, so neither calls finish for a banner that is gone.
  useEffect(() => {
    armLoadTimer();
    return () => {
      clock.clearTimeout(loadTimer.current);
      clock.clearTimeout(showTimer.current);
    };
  }, [armLoadTimer]);

  // Only the first load counts. It stops the load timer, fits the animation to 5.5 s and starts it
  // together with the finish timer. For example, a load 2 s after mounting falls in the second
  // attempt and ends the banner at 2 + 5.5 = 7.5 s.
  const onLoaded = useCallback(() => {
    if (!mounted() || loadedRef.current) return;
    loadedRef.current = true;
    setLoaded(true);
    if (startedRef.current) return;
    startedRef.current = true;
    clock.clearTimeout(loadTimer.current);
    player.current?.syncDurationTo(GLOBAL_WIN_SHOW_MS);
    player.current?.play();
    showTimer.current = clock.setTimeout(finish, GLOBAL_WIN_SHOW_MS);
  }, [finish, mounted]);

  const l10n = useL10n();
  const game = a.variant === 'game';
  // The port supplies a hook, so this call has to stay unconditional and in the same place in each
  // render. At most four of the badges are drawn.
  const badges = chatBubblePort.get().useUserBadges(a.userId).badges;

  return (
    <div className="win-banner" data-testid="global-win-banner" data-win-id={a.id} data-loaded={loaded}>
      <div className={`win-banner__band${loaded ? ' win-banner__band--running-win' : ''}`}>
        <div className="win-banner__bg">
          <CuedSvga
            key={attempt}
            ref={player}
            source={GlobalWinSvgaUtil.pickBannerAsset(a.variant)}
            onLoaded={onLoaded}
          />
        </div>
        <div className="win-banner__row" style={{ insetInlineStart: game ? 46 : 24 }}>
          <WinAvatar
            url={a.avatarUrl}
            size={32}
            className={`win-banner__avatar${game ? ' win-banner__avatar--game' : ''}`}
          />
          <div className="win-banner__text">
            <bdi className="win-banner__name">{a.username}</bdi>
            {badges && badges.length > 0 && (
              <div className="win-banner__badges">
                {badges.slice(0, 4).map((b, i) => (
                  <UserBadgeChip key={i} badge={b} />
                ))}
              </div>
            )}
            <div className="win-banner__amount-row">
              <span className="win-banner__coins">+{NumberFormatter.format(a.rewardCoins)}</span>
              <span className="win-banner__pill">{GlobalWinAnnouncement.badgeLabel(a, l10n)}</span>
              <span className="win-banner__pill">{GlobalWinAnnouncement.tierLabel(a)}</span>
            </div>
          </div>
        </div>
      </div>
      <BannerRoomTap roomId={a.roomId} label={a.username} />
    </div>
  );
}
