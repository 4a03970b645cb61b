/*
 * Shows world lucky bag announcements one at a time and lets a tap lead to the bag's room. The
 * host layer subscribes to the controller and mounts one banner for the current announcement. That
 * banner runs through entering, shown and leaving on its own timers, then calls onDismiss, which
 * here is the controller's dismissCurrent. The live and leaving refs are shared by the timers, the
 * tap and the close button, so the exit starts once however many of them ask for it.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { clock, type TimerHandle } from '@/core/util/clock';
import { bannerRoomPort } from '../state/bannerRoomSlots';
import { suppressGlobalPattiProvider } from '../state/pattiGate';
import {
  luckyBagWorldController,
  worldBannerLine,
  type LuckyBagWorldController,
  type WorldLuckyBagAnnouncement,
} from '../services/luckyBagWorldController';
import { LuckyBagIcon } from './luckyBagViewSupport';
import './luckyBag.css';

export const WORLD_BANNER_SHOW_MS = 8000;
export const WORLD_BANNER_SLIDE_MS = 450;

/** How the banner enters its room: by id, through the lock; a room that cannot be entered is said there. */
export interface WorldBannerRoomOpener {
  open(roomId: string, mounted: () => boolean): Promise<void>;
}

/**
 * The port is asked for its value when a room is opened, not when the opener is made.
 */
export const defaultRoomOpener = (): WorldBannerRoomOpener => ({
  open: (roomId, mounted) => bannerRoomPort.get().openRoom(roomId, 'lucky_bag', mounted),
});

/**
 * One world lucky bag: slides in under the top inset, stays 8 s, slides out and hands on to the
 * next. A tap opens the bag's room and keeps the banner until that room's page closes.
 */
export function LuckyBagWorldBanner({
  announcement,
  onDismiss,
  opener = defaultRoomOpener(),
}: {
  announcement: WorldLuckyBagAnnouncement;
  onDismiss: () => void;
  opener?: WorldBannerRoomOpener;
}) {
  const l10n = useL10n();
  const [phase, setPhase] = useState<'entering' | 'shown' | 'leaving'>('entering');
  const live = useRef(true);
  const leaving = useRef(false);
  const autoTimer = useRef<TimerHandle | null>(null);
  const slideTimer = useRef<TimerHandle | null>(null);

  // Starts the exit and reports it once the slide has had its time. Without a tap, onDismiss comes
  // 8000 + 450 = 8450 ms after mounting. If the close button is used while a room is opening, the
  // later call from openRoom finds leaving set and does nothing.
  const dismiss = () => {
    if (!live.current || leaving.current) return;
    leaving.current = true;
    clock.clearTimeout(autoTimer.current);
    setPhase('leaving');
    slideTimer.current = clock.setTimeout(() => {
      if (live.current) onDismiss();
    }, WORLD_BANNER_SLIDE_MS);
  };

  useEffect(() => {
    // Cleanup leaves this ref false, and React's strict mode runs the effect again on the same
    // refs, so it has to be set back here.
    live.current = true;
    // The first render commits the entering class, and a later one switches to shown. A close that
    // comes in between wins through the leaving check.
    const enter = clock.setTimeout(() => live.current && !leaving.current && setPhase('shown'), 0);
    autoTimer.current = clock.setTimeout(dismiss, WORLD_BANNER_SHOW_MS);
    return () => {
      live.current = false;
      clock.clearTimeout(enter);
      clock.clearTimeout(autoTimer.current);
      clock.clearTimeout(slideTimer.current);
    };
    // One banner per announcement (the host keys it by id).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openRoom = async () => {
    // The automatic exit is cancelled first, or it would run out while the room is open. A
    // rejected open is swallowed, so the banner leaves in that case too.
    clock.clearTimeout(autoTimer.current);
    await opener.open(announcement.roomId, () => live.current).catch(() => undefined);
    if (live.current) dismiss();
  };

  return (
    <div className={`lucky-bag-world-banner lucky-bag-world-banner--${phase}`} data-testid="lucky-bag-world-banner">
      <div
        className="lucky-bag-world-banner__card"
        role="button"
        tabIndex={0}
        onClick={() => void openRoom()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void openRoom();
        }}
      >
        <span className="lucky-bag-world-banner__icon">
          <LuckyBagIcon size={22} />
        </span>
        <span className="lucky-bag-world-banner__text">
          <strong>{l10n.gift_luckyBagWorldTitle}</strong>
          <span dir="auto">{worldBannerLine(l10n, announcement)}</span>
        </span>
        <img className="lucky-bag-world-banner__coin" src="/assets/lucky-bag/coin-3.webp" alt="" />
        <button
          type="button"
          className="lucky-bag-world-banner__close"
          aria-label={l10n.common_close}
          onClick={(e) => {
            // Without this the click would bubble to the card and open the room as well.
            e.stopPropagation();
            dismiss();
          }}
        >
          ×
        </button>
      </div>
    </div>
  );
}

function CurrentWorldBanner({ controller }: { controller: LuckyBagWorldController }) {
  const { current } = useSyncExternalStore(controller.subscribe, controller.getState);
  if (!current) return null;
  // The key makes a new id a new mount, with fresh refs, phase and timers; the mount effect relies
  // on that because it runs once.
  return <LuckyBagWorldBanner key={current.id} announcement={current} onDismiss={controller.dismissCurrent} />;
}

/** App-wide layer: the current world lucky bag above its child, unless the route hides banners. */
export function LuckyBagWorldHostLayer({
  children,
  controller = luckyBagWorldController(),
}: {
  children: ReactNode;
  controller?: LuckyBagWorldController;
}) {
  // Suppressing unmounts the banner, and its cleanup clears the timers without calling onDismiss.
  // An announcement that is still current afterwards starts over with its full time.
  const suppressed = useAtomValue(suppressGlobalPattiProvider);
  return (
    <>
      {children}
      {!suppressed && <CurrentWorldBanner controller={controller} />}
    </>
  );
}
