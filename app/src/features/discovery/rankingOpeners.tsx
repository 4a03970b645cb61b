import type { ReactNode } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { useLoadedAfterFirstScreen, type LoadedSlot } from '@/core/navigation/useLoadedAfterFirstScreen';
import { loadOnce } from '@/core/util/loadOnce';
import type { GiftCenterScreen as GiftCenterScreenType } from './screens/GiftCenterScreen';
import { startOpeningBoardRead } from './state/giftCenterBoards';

const giftCenterSlot: LoadedSlot<typeof GiftCenterScreenType> = { value: null };
// Kept in the slot as soon as it is here (a prefetch too), so that a later tap draws the page in its own render.
const loadGiftCenter = loadOnce(() =>
  import('./screens/GiftCenterScreen').then((m) => {
    void m.loadGiftCenterPictures();
    return (giftCenterSlot.value = m.GiftCenterScreen);
  }),
);
const now = () => Promise.resolve();

/**
 * The ranking page's code is asked for at the tap and the page drawn by a state update once it is
 * here, not through a suspending `lazy()`, whose reveal after its fallback React holds back a while.
 */
function GiftCenterPage(props: { initialTab: number; initialPeriod: string; readAtOpen: string }) {
  const Screen = useLoadedAfterFirstScreen('GiftCenter', loadGiftCenter, giftCenterSlot, {
    after: now,
    drawAtOnce: true,
  });
  return Screen ? <Screen {...props} /> : null;
}

/**
 * The full ranking page (tabs Wealth 0, Charm 1, Room 2, Agency 3; periods "Day", "Week", "Month"),
 * loaded on first use.
 */
export const rankingPageSlot: { build: (initialTab: number, initialPeriod: string) => ReactNode } = {
  build: (initialTab, initialPeriod) => {
    loadGiftCenter().catch((e: unknown) => console.debug('[GiftCenter] code failed to load', e));
    // The board it opens on is asked for now, beside the code, not once the page has drawn.
    const readAtOpen = startOpeningBoardRead(initialTab, initialPeriod);
    return <GiftCenterPage initialTab={initialTab} initialPeriod={initialPeriod} readAtOpen={readAtOpen} />;
  },
};

/** Loads the ranking page's code ahead of a tap (once; a failure is left to the tap to meet again). */
export function prefetchRankingPage(): void {
  loadGiftCenter().catch((e: unknown) => console.debug('[GiftCenter] code failed to load ahead', e));
}

export function openRankingPage(initialTab: number, initialPeriod = 'Day'): Promise<unknown> {
  return rootNavigator.push(rankingPageSlot.build(initialTab, initialPeriod));
}
