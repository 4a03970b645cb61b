import type { ReactNode } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';

/**
 * The full ranking page (tabs Wealth 0, Charm 1, Room 2, Agency 3; periods "Day", "Week",
 * "Month"). The ranking boards feature fills it; until then a plain titled page stands in.
 */
export const rankingPageSlot: { build: (initialTab: number, initialPeriod: string) => ReactNode } = {
  build: (initialTab) => <PlaceholderPage title={`Ranking (${initialTab})`} />,
};

export function openRankingPage(initialTab: number, initialPeriod = 'Day'): Promise<unknown> {
  return rootNavigator.push(rankingPageSlot.build(initialTab, initialPeriod));
}
