import type { Atom } from 'jotai';
import { appStore, invalidate } from '@/core/store/store';
import { HomeRankingPodiumSection } from './HomeRankingPodiumSection';
import {
  homePodiumFramesProvider,
  homeRankingPodiumConfigProvider,
  podiumConfigValueProvider,
  rankingPodiumSlidesProvider,
} from '../state/podiumProviders';
import { HomeRoomTop3CardsSection } from './HomeRoomTop3CardsSection';
import { agencyRankingsProvider, rankingsProvider } from '../state/rankingsProvider';
import { roomTop3DayFramesProvider } from '../services/roomTop3';

/*
 * The Hot tab's sections that show placeholders until their data comes: the ranking podium and the
 * room top-3 cards. Their code loads once the first screen is painted, and their data
 * is asked for as soon as it is there (`startHotSectionsData`), ahead of their first draw.
 */

/** The podium and the room top-3 cards, under the top banners. */
export function HotRankingSections() {
  return (
    <>
      <HomeRankingPodiumSection />
      <div className="party-hot-top3">
        <HomeRoomTop3CardsSection />
      </div>
    </>
  );
}

/** Asks for what the sections draw, so it is on its way before they are. */
export function startHotSectionsData(): void {
  const sources: Atom<unknown>[] = [
    podiumConfigValueProvider,
    rankingPodiumSlidesProvider,
    homePodiumFramesProvider,
    rankingsProvider({ type: 'Room', period: 'Day' }),
    roomTop3DayFramesProvider,
  ];
  for (const source of sources) {
    const value = appStore.get(source);
    // A failure is the section's to show when it reads the same value.
    if (value instanceof Promise) value.catch(() => undefined);
  }
}

/** A pull on the Hot tab reads the sections' data again. */
export function reloadHotSections(): void {
  invalidate(rankingsProvider({ type: 'Room', period: 'Day' }));
  invalidate(homeRankingPodiumConfigProvider);
  invalidate(homePodiumFramesProvider);
  invalidate(roomTop3DayFramesProvider);
  invalidate(rankingPodiumSlidesProvider);
  invalidate(agencyRankingsProvider('Day'));
}
