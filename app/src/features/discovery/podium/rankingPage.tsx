import { lazy, Suspense, type ReactNode } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';

const GiftCenterScreen = lazy(() =>
  import('../ranking/GiftCenterScreen').then((m) => ({ default: m.GiftCenterScreen })),
);

/**
 * The full ranking page (tabs Wealth 0, Charm 1, Room 2, Agency 3; periods "Day", "Week", "Month"),
 * loaded on first use.
 */
export const rankingPageSlot: { build: (initialTab: number, initialPeriod: string) => ReactNode } = {
  build: (initialTab, initialPeriod) => (
    <Suspense fallback={null}>
      <GiftCenterScreen initialTab={initialTab} initialPeriod={initialPeriod} />
    </Suspense>
  ),
};

export function openRankingPage(initialTab: number, initialPeriod = 'Day'): Promise<unknown> {
  return rootNavigator.push(rankingPageSlot.build(initialTab, initialPeriod));
}
