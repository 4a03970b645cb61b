/*
 * Plays the banner of one big gift from loading to the report that it is done. Two paths lead to
 * the start: the background's load callback, and a fallback timer for a background that never
 * arrives. Both go through show, which reveals the banner and hands over to startPlayback, and the
 * refs let the first one win. The finish timer then ends the show, and unmounting clears whatever
 * timer is still pending.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { clock, type TimerHandle } from '@/core/util/clock';
import { NumberFormatter } from '@/core/util/numberFormatter';
import type { ZorpaSVGAPlayerState } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import type { BigGiftPattiAnnouncement } from '../models/announcements';
import { CuedSvga } from './CuedSvga';
import { BannerRoomTap } from './BannerRoomTap';
import { useFinishOnce } from './useOnce';
import { WinAvatar } from './WinAvatar';
import './winBanners.css';

/**
 * The length of the show in milliseconds, used both to stretch the animation and to time the
 * finish, so the two end together.
 */
export const BIG_GIFT_SHOW_MS = 6500;
/**
 * Counted from mounting, not from the load. A background that never loads therefore gives a banner
 * that ends after 10 + 6.5 = 16.5 s at the latest, which keeps it from holding its place for good.
 */
export const BIG_GIFT_FALLBACK_MS = 10_000;
export const BIG_GIFT_BACKGROUND = 'assets/svga/entry_notice_vip8.svga';

/** What the banner shows of a big gift (its id only keys the banner), and who hears that it is done. */
export interface BigGiftPattiOverlayProps extends Omit<BigGiftPattiAnnouncement, 'id'> {
  onFinished: () => void;
}

/** The amount in stacked gold figures, tilted backwards. */
function PattiAmount3d({ text }: { text: string }) {
  return (
    <span className="big-gift__amount" aria-label={text}>
      <span className="big-gift__amount-layer big-gift__amount-layer--deep" aria-hidden="true">
        {text}
      </span>
      <span className="big-gift__amount-layer big-gift__amount-layer--mid" aria-hidden="true">
        {text}
      </span>
      <span className="big-gift__amount-layer big-gift__amount-layer--top">{text}</span>
    </span>
  );
}

/**
 * The banner of one app-wide big gift: visible once its background has loaded (or after 10 s
 * without it), then 6.5 s of slide in, hold and slide out before it reports that it is done.
 */
export function BigGiftPattiOverlay({
  username,
  avatarUrl,
  giftName,
  giftCoins,
  roomId,
  onFinished,
}: BigGiftPattiOverlayProps) {
  const { finish, mounted } = useFinishOnce(onFinished);
  const [visible, setVisible] = useState(false);
  // Mirrors the visible state for the callbacks: a ref changes at once, while state is only seen
  // after the next render.
  const visibleRef = useRef(false);
  const startedRef = useRef(false);
  const player = useRef<ZorpaSVGAPlayerState | null>(null);
  const timers = useRef<TimerHandle[]>([]);

  // Starts the animation and the finish timer at most once. The finish depends on the timer alone,
  // not on the player, so the banner also ends when the player is absent.
  const startPlayback = useCallback(() => {
    if (startedRef.current || !mounted()) return;
    startedRef.current = true;
    player.current?.syncDurationTo(BIG_GIFT_SHOW_MS);
    player.current?.play();
    timers.current.push(clock.setTimeout(finish, BIG_GIFT_SHOW_MS));
  }, [finish, mounted]);

  const show = useCallback(() => {
    visibleRef.current = true;
    setVisible(true);
    startPlayback();
  }, [startPlayback]);

  // Arms the fallback on mount. The cleanup walks the same array that startPlayback pushes into,
  // so it also clears a finish timer added long after this effect ran.
  useEffect(() => {
    const fallback = clock.setTimeout(() => {
      if (mounted() && !startedRef.current) show();
    }, BIG_GIFT_FALLBACK_MS);
    const list = timers.current;
    list.push(fallback);
    return () => {
      for (const t of list) clock.clearTimeout(t);
    };
  }, [mounted, show]);

  // A load that comes after the fallback has shown the banner is ignored, so the running 6.5 s are
  // not restarted.
  const onLoaded = useCallback(() => {
    if (mounted() && !visibleRef.current) show();
  }, [mounted, show]);

  // A null and an empty gift name both give the general line.
  const name = (giftName ?? '') !== '' ? `Sent ${giftName}` : 'Sent a big gift';

  return (
    <div className="win-banner" data-testid="big-gift-banner" data-visible={visible}>
      <div className={`win-banner__band${visible ? ' win-banner__band--running-big' : ''}`}>
        <div className="win-banner__bg">
          <CuedSvga ref={player} source={BIG_GIFT_BACKGROUND} onLoaded={onLoaded} />
        </div>
        <WinAvatar url={avatarUrl} size={44} className="big-gift__avatar" />
        <div className="big-gift__text">
          <div className="win-banner__name">{username}</div>
          <div className="big-gift__line">{name}</div>
        </div>
        <div className="big-gift__amount-box">
          <PattiAmount3d text={NumberFormatter.format(giftCoins)} />
        </div>
      </div>
      <BannerRoomTap roomId={roomId} label={username} />
    </div>
  );
}
