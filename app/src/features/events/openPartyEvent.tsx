import { lazy, Suspense } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import type { PartyEvent } from './partyEvent';

const screens = () => import('./screens/PartyEventScreens');
const PartyEventScreen = lazy(() => screens().then((m) => ({ default: m.PartyEventScreen })));
const EventWebViewScreen = lazy(() => screens().then((m) => ({ default: m.EventWebViewScreen })));

/** Pushes the page of the event's kind and returns at once; opening an event twice pushes two pages. */
export function openPartyEvent(event: PartyEvent): void {
  const Page = event.kind === 'webview' ? EventWebViewScreen : PartyEventScreen;
  void rootNavigator.push(
    <Suspense fallback={null}>
      <Page event={event} />
    </Suspense>,
  );
}
