import { lazy, Suspense } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';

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
