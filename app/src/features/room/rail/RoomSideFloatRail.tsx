import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { asyncValue } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { openPartyEvent } from '@/features/events/eventOpeners';
import type { PartyEvent } from '@/features/events/models/partyEvent';
import { partyEventsProvider } from '@/features/events/state/partyEventsProvider';
import {
  RoomRewardFloatButton,
  WeeklyRoomRewardFloatButton,
} from '@/features/rewards-pk/components/RoomRewardFloatButtons';
import { composerOf } from '../chat/composer';
import { roomGamesOf } from '../games/roomGamesOf';
import type { Json } from '../games/gameRules';
import { useRoomLiveSession } from '../session/useRoomSession';
import {
  railSlides,
  resolveEvent,
  resolveGame,
  roomSideFloatItemsProvider,
  type FloatSlide,
  type RoomSideFloatItem,
} from './sideFloat';
import './sideFloatRail.css';

const ITEM_SIZE = 56;
/** How long each slide and each reward button stays. */
export const FLOAT_CYCLE_MS = 3000;

const asset = (path: string) => '/' + path.replace(/^\/+/, '');

/** The index of a carousel of `count` slides: back to the first when the count changes; cycling only with more than one. */
export function useCarouselIndex(count: number, periodMs = FLOAT_CYCLE_MS): number {
  const [state, setState] = useState({ count, index: 0 });
  if (state.count !== count) setState({ count, index: 0 });
  useEffect(() => {
    if (count <= 1) return;
    const timer = clock.setInterval(
      () => setState((s) => ({ count: s.count, index: (s.index + 1) % count })),
      periodMs,
    );
    return () => clock.clearInterval(timer);
  }, [count, periodMs]);
  return state.count === count ? state.index : 0;
}

function Placeholder() {
  return (
    <span className="side-float__placeholder">
      <svg viewBox="0 0 24 24" width={ITEM_SIZE * 0.4} height={ITEM_SIZE * 0.4} aria-hidden="true">
        <path d="M4 5h16v14H4zm2 11h12l-4-5-3 4-2-2z" fill="currentColor" />
      </svg>
    </span>
  );
}

/** A slide's picture: its image, else (or when it breaks) its fallback banner, else the placeholder. */
function SlideImage({ slide }: { slide: FloatSlide }) {
  const [stage, setStage] = useState<'image' | 'fallback' | 'none'>(slide.imageUrl !== '' ? 'image' : 'fallback');
  const src =
    stage === 'image'
      ? slide.imageUrl
      : stage === 'fallback' && slide.fallbackAsset
        ? asset(slide.fallbackAsset)
        : null;
  if (src === null) return <Placeholder />;
  const next = () => setStage(stage === 'image' && slide.fallbackAsset ? 'fallback' : 'none');
  return <img src={src.startsWith('assets/') ? asset(src) : src} alt="" onError={next} />;
}

function FloatCarousel({
  slides,
  onTap,
  testId,
  whole = false,
}: {
  slides: FloatSlide[];
  onTap(s: FloatSlide): void;
  testId: string;
  /** The pictures are shown whole (an event's wide banner), not cut to the square. */
  whole?: boolean;
}) {
  const index = useCarouselIndex(slides.length);
  if (slides.length === 0) return null;
  const slide = slides[Math.min(Math.max(index, 0), slides.length - 1)]!;
  const key = `${slide.key}_${index}`;
  return (
    <button
      type="button"
      className="side-float__box"
      data-testid={testId}
      data-slide={slide.key}
      onClick={() => onTap(slide)}
    >
      <span key={key} className={whole ? 'side-float__fade side-float__fade--event' : 'side-float__fade'}>
        <SlideImage slide={slide} />
      </span>
    </button>
  );
}

/**
 * The two reward buttons taking turns. Both stay built and the one out of turn is hidden: each holds its
 * progress and its box animation, which a rebuild would read and decode again at every turn. A button's
 * fade plays again each time it is shown.
 */
function RewardFloatCycle({ roomId }: { roomId: string }) {
  const index = useCarouselIndex(2);
  return (
    <>
      <span className="side-float__fade side-float__reward" hidden={index !== 0}>
        <RoomRewardFloatButton roomId={roomId} size={ITEM_SIZE} />
      </span>
      <span className="side-float__fade side-float__reward" hidden={index !== 1}>
        <WeeklyRoomRewardFloatButton roomId={roomId} size={ITEM_SIZE} />
      </span>
    </>
  );
}

const NONE: readonly never[] = [];
/** The rail's usual place above the screen's bottom: over a one-row toolbar. */
const USUAL_LIFT = 68;

/** Keeps the rail 8 px above the room's toolbar when the toolbar wraps higher than its usual row. */
function useToolbarLift(): number | null {
  const [lift, setLift] = useState<number | null>(null);
  useEffect(() => {
    const bar = document.querySelector('[data-testid="room-live"] footer');
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const place = () => {
      const above = window.innerHeight - bar.getBoundingClientRect().top + 8;
      setLift(above > USUAL_LIFT ? Math.round(above) : null);
    };
    const watch = new ResizeObserver(place);
    watch.observe(bar);
    window.addEventListener('resize', place);
    return () => {
      watch.disconnect();
      window.removeEventListener('resize', place);
    };
  }, []);
  return lift;
}

/** The rail's view, given its lists: the reward cycle, then the game and event carousels. */
export function SideFloatRailView(props: {
  roomId: string;
  games: readonly Json[];
  items: readonly RoomSideFloatItem[];
  events: readonly PartyEvent[];
  launch(game: Json): void;
  open(event: PartyEvent): void;
  /** How far above the screen's bottom the rail sits, when the room's toolbar is taller than its usual row. */
  lift?: number | null;
}) {
  const { roomId, games, items, events, launch, open, lift } = props;
  const slides = useMemo(() => railSlides(games, items, events), [games, items, events]);
  return (
    <div className="side-float" data-testid="room-side-float-rail" style={lift ? { bottom: lift } : undefined}>
      <RewardFloatCycle roomId={roomId} />
      {slides.games.length > 0 && (
        <FloatCarousel
          slides={slides.games}
          testId="side-float-game"
          onTap={(s) => {
            const game = resolveGame(s, games);
            if (game) launch(game);
          }}
        />
      )}
      {slides.events.length > 0 && (
        <FloatCarousel
          slides={slides.events}
          whole
          testId="side-float-event"
          onTap={(s) => {
            const event = resolveEvent(s, events);
            if (event) open(event);
          }}
        />
      )}
    </div>
  );
}

/** The live room's side rail, right of the chat; hidden while the chat input has the focus. */
export function RoomSideFloatRail() {
  const session = useRoomLiveSession();
  const lift = useToolbarLift();
  const games = roomGamesOf(session);
  const list = useSyncExternalStore(games.subscribe, () => games.activeGames);
  const typing = useSyncExternalStore(
    composerOf(session).subscribe,
    () => composerOf(session).getSnapshot()._isChatInputFocused,
  );
  const itemsView = useMemo(() => asyncValue(roomSideFloatItemsProvider), []);
  const eventsView = useMemo(() => asyncValue(partyEventsProvider), []);
  const items = useAtomValue(itemsView);
  const events = useAtomValue(eventsView);
  if (typing) return null;
  return (
    <SideFloatRailView
      lift={lift}
      roomId={session.roomId}
      games={list}
      items={items.value ?? NONE}
      events={events.value ?? NONE}
      launch={(g) => void games.launchGameFromConfig(g)}
      open={openPartyEvent}
    />
  );
}
