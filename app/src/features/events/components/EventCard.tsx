/*
 * Draws one event as a button whose picture comes from one of three sources: the event's own
 * address, the picture built in for its kind, or a plain icon box. EventCard makes that choice
 * from bannerUrl and kind, and the two picture components each keep their own load state and swap
 * to an icon box when the browser reports an error. Taps go to the caller through onTap.
 */
import { useState, type ComponentType } from 'react';
import type { PartyEvent, PartyEventKind } from '../models/partyEvent';
import { CelebrationIcon, EventIcon, GamepadIcon, HeartIcon, StarIcon } from './eventIcons';

interface BuiltInBanner {
  asset: string;
  /**
   * Background colour of the replacement box, drawn behind Icon only after the asset has failed to
   * load.
   */
  box: string;
  Icon: ComponentType<{ size: number; color: string }>;
  color: string;
}

/** The picture a native event shows without a banner of its own, and its box when that fails. */
export const BUILT_IN_BANNERS: Partial<Record<PartyEventKind, BuiltInBanner>> = {
  cpNative: { asset: '/assets/events/cp/cp-event-hero.webp', box: '#2A1035', Icon: HeartIcon, color: '#FF69B4' },
  weeklyStarNative: {
    asset: '/assets/events/weakly-star/banner.webp',
    box: '#1A1040',
    Icon: StarIcon,
    color: '#FFD54F',
  },
  gameStarNative: {
    asset: '/assets/events/game-star/banner.webp',
    box: '#2A0A0A',
    Icon: GamepadIcon,
    color: '#FFD54F',
  },
  dorHostNative: {
    asset: '/assets/events/dor-party/banner.webp',
    box: '#0D1B2A',
    Icon: CelebrationIcon,
    color: '#FFD54F',
  },
};

function FailedBox() {
  return (
    <span className="event-card__failed" data-testid="event-card-fallback">
      <EventIcon size={40} color="#FFB300" />
    </span>
  );
}

function NetworkBanner({ event }: { event: PartyEvent }) {
  // Starts as loading, so the picture keeps its extra loading class until onLoad fires; an error
  // replaces the img altogether.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return <FailedBox />;
  return (
    <img
      // A changed event has a new address (its "v"), so the browser loads and caches it anew.
      key={`${event.id}_${event.cacheVersion}`}
      className={state === 'loading' ? 'event-card__picture event-card__picture--loading' : 'event-card__picture'}
      src={event.versionedBannerUrl}
      alt=""
      loading="lazy"
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
    />
  );
}

/**
 * Falls back to the kind's own icon and colours instead of the shared amber icon: a failed
 * cpNative picture leaves a #FF69B4 heart on #2A1035.
 */
function BuiltIn({ banner }: { banner: BuiltInBanner }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="event-card__failed" style={{ background: banner.box }} data-testid="event-card-fallback">
        <banner.Icon size={40} color={banner.color} />
      </span>
    );
  }
  return <img className="event-card__picture" src={banner.asset} alt="" onError={() => setFailed(true)} />;
}

/** One event of the events list: its banner (or its kind's own), the texts over a banner, a tap opens it. */
export function EventCard({ event, onTap }: { event: PartyEvent; onTap: () => void }) {
  // A kind missing from the table gives undefined, and the card then shows FailedBox.
  const builtIn = event.bannerUrl === '' ? BUILT_IN_BANNERS[event.kind] : undefined;
  // Built-in pictures carry no texts. An event with its own banner, or with neither picture, shows
  // them when the title or subtitle is not empty, whether or not the image loaded.
  const showTexts = !builtIn && (event.title !== '' || event.subtitle !== '');
  return (
    <button
      type="button"
      className="event-card"
      data-testid="event-card"
      data-event-kind={event.kind}
      aria-label={event.title}
      onClick={onTap}
    >
      {event.bannerUrl !== '' ? (
        <NetworkBanner event={event} />
      ) : builtIn ? (
        <BuiltIn banner={builtIn} />
      ) : (
        <FailedBox />
      )}
      {showTexts && (
        <span className="event-card__text">
          {event.title !== '' && (
            <bdi className="event-card__title" dir="auto">
              {event.title}
            </bdi>
          )}
          {event.subtitle !== '' && (
            <bdi className="event-card__subtitle" dir="auto">
              {event.subtitle}
            </bdi>
          )}
        </span>
      )}
    </button>
  );
}
