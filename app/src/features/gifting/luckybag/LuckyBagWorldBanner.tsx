/*
 * Shows world lucky bag announcements one at a time above the app. The layer reads the
 * controller's current announcement and mounts a banner for it; the banner runs its own timers and
 * reports back through onDismiss, which lets the controller move on. Timeout, close button and
 * room visit all end in the same dismiss step. Refs carry the banner's state between timers and
 * awaited calls, while the phase state only picks the CSS class.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { overlays } from '@/core/overlays/overlays';
import { clock, type TimerHandle } from '@/core/util/clock';
import { bannerRoomSlots } from '../overlays/bannerRoomSlots';
import { suppressGlobalPattiProvider } from '../state/pattiGate';
import {
  luckyBagWorldController,
  worldBannerLine,
  type LuckyBagWorldController,
  type WorldLuckyBagAnnouncement,
} from './luckyBagWorldController';
import { LUCKY_BAG_SNACK_MS, LuckyBagIcon } from './luckyBagViewSupport';
import './luckyBag.css';

type RoomMap = Record<string, unknown>;

export const WORLD_BANNER_SHOW_MS = 8000;
/**
 * Added after the show time: an untouched banner starts leaving at 8,000 ms and calls onDismiss at
 * 8,450 ms.
 */
export const WORLD_BANNER_SLIDE_MS = 450;

export interface WorldBannerRoomOpener {
  loadRoom(roomId: string): Promise<RoomMap | null>;
  open(room: RoomMap): Promise<void>;
}

export const defaultRoomOpener = (client: BackendClient = supabase): WorldBannerRoomOpener => ({
  async loadRoom(roomId) {
    // maybeSingle gives null data without an error when no row matches, so a missing room comes
    // back as null and a failed query throws.
    const { data, error } = await client.from('rooms').select('*').eq('id', roomId).maybeSingle();
    if (error) throw error;
    return (data as RoomMap | null) ?? null;
  },
  open: (room) => bannerRoomSlots.enterRoom(room),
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
  const [phase, setPhase] = useState<'entering' | 'shown' | 'leaving'>('entering');
  // Refs rather than state, because timers and awaited code hold closures from an older render and
  // must still read the present value.
  const live = useRef(true);
  const leaving = useRef(false);
  const autoTimer = useRef<TimerHandle | null>(null);
  const slideTimer = useRef<TimerHandle | null>(null);

  // Runs its course at most once per mount: the leaving flag turns away a second call, such as a
  // close click during the slide. onDismiss waits for the slide, since calling it at once could
  // unmount the banner before it has moved out.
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
    // Set again here because the cleanup clears it, and React's Strict Mode runs effect, cleanup
    // and effect on the same refs in development.
    live.current = true;
    // The zero delay lets the first render commit with the entering class before the class changes
    // to shown.
    const enter = clock.setTimeout(() => live.current && !leaving.current && setPhase('shown'), 0);
    // Keeps the dismiss of the first render, and with it that render's onDismiss, which must
    // therefore stay valid for the banner's whole life.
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
    // A visit may last longer than 8 s, so the automatic dismissal stops here and the end of this
    // method takes over.
    clock.clearTimeout(autoTimer.current);
    const snack = (text: string) => overlays.showSnack(text, 'info', LUCKY_BAG_SNACK_MS);
    try {
      const room = await opener.loadRoom(announcement.roomId);
      // The banner may have been unmounted during the load, for instance by a route that hides
      // banners; then no room is opened.
      if (!live.current) return;
      if (!room) {
        snack('Room not found');
        dismiss();
        return;
      }
      await opener.open(room);
    } catch {
      // A failure in loading or opening is told to the user, and the code then goes on to the
      // dismissal below, so an error does not leave the banner standing with its timer stopped.
      if (live.current) snack('Could not open room');
    }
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
          <strong>World Lucky Bag</strong>
          <span dir="auto">{worldBannerLine(announcement)}</span>
        </span>
        <img className="lucky-bag-world-banner__coin" src="/assets/lucky-bag/coin-3.webp" alt="" />
        <button
          type="button"
          className="lucky-bag-world-banner__close"
          aria-label="Close"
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
  // The key gives each announcement a fresh mount. A reused banner would keep its leaving flag set
  // and its mount effect would not run again, so the next one could never be dismissed.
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
  // Hiding unmounts the banner and clears its timers without calling onDismiss. An announcement
  // that is still current afterwards starts over with its full 8 s.
  const suppressed = useAtomValue(suppressGlobalPattiProvider);
  return (
    <>
      {children}
      {!suppressed && <CurrentWorldBanner controller={controller} />}
    </>
  );
}
