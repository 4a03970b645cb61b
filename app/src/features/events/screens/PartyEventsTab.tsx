import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { asyncValue, invalidate } from '@/core/store/store';
import { homeTabScrollBottomPadding } from '@/core/widgets/layout/bottomNavTotalHeight';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { EventCard } from '../components/EventCard';
import { EventIcon } from '../components/eventIcons';
import { openPartyEvent } from '../eventOpeners';
import { partyEventsProvider } from '../state/partyEventsProvider';
import './events.css';

const eventsValue = asyncValue(partyEventsProvider);

/**
 * The events that are on, as banner cards in the list's order; a tap opens the event's page. The
 * list always scrolls, so a pull reloads it even when short or empty; the cards stay until the new
 * list comes.
 */
export function PartyEventsTab() {
  const l10n = useL10n();
  const events = useAtomValue(eventsValue);
  const list = events.value;
  return (
    <PullToRefresh color="#FFB300" onRefresh={() => invalidate(partyEventsProvider)}>
      <div className="events-tab" data-pull-scroller data-testid="events-tab">
        {events.state === 'loading' && !list ? (
          Array.from({ length: 4 }, (_, i) => (
            <div key={i} className="event-card-placeholder" data-testid="event-placeholder" />
          ))
        ) : !list || list.length === 0 ? (
          <div className="events-tab__empty">
            <EventIcon size={56} color="rgb(255 179 0 / 0.25)" />
            <p className="events-tab__none">{l10n.event_noEventsNow}</p>
            <p className="events-tab__soon">{l10n.event_checkBackSoon}</p>
          </div>
        ) : (
          list.map((e) => <EventCard key={e.id} event={e} onTap={() => openPartyEvent(e)} />)
        )}
        <div style={{ height: homeTabScrollBottomPadding(), flexShrink: 0 }} />
      </div>
    </PullToRefresh>
  );
}
