import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import type { PartyEvent, PartyEventKind } from './models/partyEvent';

type EventPage = LazyExoticComponent<ComponentType<{ event: PartyEvent }>>;

const PAGES: Record<PartyEventKind, EventPage> = {
  cpNative: lazy(() => import('./screens/CpEventScreen').then((m) => ({ default: m.CpEventScreen }))),
  weeklyStarNative: lazy(() =>
    import('./screens/WeeklyStarEventScreen').then((m) => ({ default: m.WeeklyStarEventScreen })),
  ),
  gameStarNative: lazy(() => import('./screens/GameStarEventScreen').then((m) => ({ default: m.GameStarEventScreen }))),
  dorHostNative: lazy(() => import('./screens/DorPartyEventScreen').then((m) => ({ default: m.DorPartyEventScreen }))),
  webview: lazy(() => import('./screens/EventWebViewScreen').then((m) => ({ default: m.EventWebViewScreen }))),
};

/**
 * Pushes the page of the event's kind and returns at once, without waiting for it to close; the one
 * place that maps a kind to a page. Opening an event twice pushes two pages.
 */
export function openPartyEvent(event: PartyEvent): void {
  const Page = PAGES[event.kind];
  void rootNavigator.push(
    <Suspense fallback={null}>
      <Page event={event} />
    </Suspense>,
  );
}

const ProfileEventsScreen = lazy(() =>
  import('./screens/ProfileEventsScreen').then((m) => ({ default: m.ProfileEventsScreen })),
);

/** Pushes the profile's events page (the events list with a way back); resolves when it closes. */
export function openProfileEvents(): Promise<unknown> {
  return rootNavigator.push(
    <Suspense fallback={null}>
      <ProfileEventsScreen />
    </Suspense>,
  );
}
