import { atom } from 'jotai';
import { asyncValue, provider } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { errorText } from '@/core/backend/rowValues';
import { eventGiftMarkers, listedEvents, PartyEvent, type EventGiftMarkerKind } from '../models/partyEvent';
import { fetchActivePartyEventRows } from '../services/partyEventsQueries';

/** The seam tests replace: the active rows in list order. */
export const partyEventsSource = { rows: fetchActivePartyEventRows };

/**
 * The listed events, kept for the process and fetched again only when invalidated (the events tab's
 * pull to refresh). Any failure, a row of the wrong shape included, reads as no events.
 */
export const partyEventsProvider = provider(async (): Promise<readonly PartyEvent[]> => {
  try {
    const rows = await partyEventsSource.rows();
    return listedEvents(
      rows.map((r) => PartyEvent.fromMap(r)),
      new Date(clock.now()),
    );
  } catch (e) {
    console.debug('[partyEventsProvider] fetch failed: ' + errorText(e));
    return [];
  }
}, 'partyEventsProvider');

const partyEventsValue = asyncValue(partyEventsProvider);

/** Gift id -> the marker kinds of the events running now; empty until the events have loaded. */
export const activeEventGiftMarkersProvider = atom((get): ReadonlyMap<string, ReadonlySet<EventGiftMarkerKind>> => {
  const events = get(partyEventsValue);
  return eventGiftMarkers(events.state === 'data' ? events.value : [], new Date(clock.now()));
});

/** Every marker kind that some gift carries now. */
export const activeEventGiftMarkerKindsProvider = atom((get): ReadonlySet<EventGiftMarkerKind> => {
  const kinds = new Set<EventGiftMarkerKind>();
  for (const set of get(activeEventGiftMarkersProvider).values()) for (const k of set) kinds.add(k);
  return kinds;
});

/** Whether any gift carries a marker: the gift sheets show their legend only then. */
export const hasActiveEventGiftMarkersProvider = atom((get) => get(activeEventGiftMarkersProvider).size > 0);
