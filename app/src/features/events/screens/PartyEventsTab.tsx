import { useAtomValue } from 'jotai';
import { asyncValue, invalidate } from '@/core/store/store';
import { homeTabScrollBottomPadding } from '@/core/widgets/layout/bottomNavTotalHeight';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { openPartyEvent } from '../openPartyEvent';
import type { PartyEvent } from '../partyEvent';
import { partyEventsProvider } from '../state/partyEventsProvider';
import './events.css';

const eventsValue = asyncValue(partyEventsProvider);

function EventCard({ event }: { event: PartyEvent }) {
  return (
    <button
      type="button"
      className="event-card"
      data-testid="event-card"
      aria-label={event.title}
      onClick={() => openPartyEvent(event)}
    >
      {event.versionedBannerUrl !== '' ? (
        <img src={event.versionedBannerUrl} alt="" loading="lazy" />
      ) : (
        <span className="event-card__text">
          <span className="event-card__title" dir="auto">
            {event.title}
          </span>
          {event.subtitle !== '' && (
            <span className="event-card__subtitle" dir="auto">
              {event.subtitle}
            </span>
          )}
        </span>
      )}
    </button>
  );
}

/** The events that are on now, as banner cards; a tap opens the event's page, a pull reloads the list. */
export function PartyEventsTab() {
  const events = useAtomValue(eventsValue);
  const list = events.value;
  return (
    <PullToRefresh
      onRefresh={async () => {
        invalidate(partyEventsProvider);
      }}
    >
      <div className="events-tab" data-pull-scroller data-testid="events-tab">
        {events.state === 'loading' && !list ? (
          Array.from({ length: 4 }, (_, i) => <div key={i} className="event-card event-card--placeholder" />)
        ) : !list || list.length === 0 ? (
          <div className="events-tab__empty">
            <svg width="56" height="56" viewBox="0 0 24 24" fill="rgb(255 179 0 / 0.25)" aria-hidden="true">
              <path d="M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2h-1V1h-2zm3 18H5V8h14v11z" />
            </svg>
            <p className="events-tab__none">No events right now</p>
            <p className="events-tab__soon">Check back soon for new campaigns</p>
          </div>
        ) : (
          list.map((e) => <EventCard key={e.id} event={e} />)
        )}
        <div style={{ height: homeTabScrollBottomPadding(), flexShrink: 0 }} />
      </div>
    </PullToRefresh>
  );
}
