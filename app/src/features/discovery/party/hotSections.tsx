import { useL10n } from '@/core/l10n/useL10n';
import { invalidate } from '@/core/store/store';
import { HomePartyBannerSlider } from '../components/HomePartyBannerSlider';
import { HomeRankingPodiumSection } from '../podium/HomeRankingPodiumSection';
import {
  homePodiumFramesProvider,
  homeRankingPodiumConfigProvider,
  rankingPodiumSlidesProvider,
} from '../podium/podiumProviders';
import { HomeRoomTop3CardsSection } from '../ranking/HomeRoomTop3CardsSection';
import { agencyRankingsProvider, rankingsProvider } from '../ranking/rankingsProvider';
import { roomTop3DayFramesProvider } from '../ranking/roomTop3';
import { bannersProvider, homeTopBannerHeightProvider } from '../state/bannersProvider';
import { openBannerRoom, openTopBanner } from './bannerOpeners';

/*
 * The Hot tab's sections that show placeholders until their data comes: the banners, the ranking
 * podium and the room top-3 cards. Their code loads once the first screen is painted, and their data
 * is asked for as they mount.
 */

export interface HotSectionProps {
  mounted: () => boolean;
}

/** The head of the Hot tab: the top banners, the ranking podium, the room top-3 cards. */
export function HotHeaderSections({ mounted }: HotSectionProps) {
  const l10n = useL10n();
  return (
    <>
      <HomePartyBannerSlider placement="top" onTap={(b) => void openTopBanner(b, mounted, l10n)} />
      <HomeRankingPodiumSection />
      <div className="party-hot-top3">
        <HomeRoomTop3CardsSection />
      </div>
    </>
  );
}

/** The banners between the first rooms and the rest. */
export function HotMidBanner({ mounted }: HotSectionProps) {
  const l10n = useL10n();
  return <HomePartyBannerSlider placement="after_rooms" onTap={(b) => void openBannerRoom(b, mounted, l10n)} />;
}

/** A pull on the Hot tab reads the sections' data again. */
export function reloadHotSections(): void {
  invalidate(bannersProvider('top'));
  invalidate(bannersProvider('after_rooms'));
  invalidate(homeTopBannerHeightProvider);
  invalidate(rankingsProvider({ type: 'Room', period: 'Day' }));
  invalidate(homeRankingPodiumConfigProvider);
  invalidate(homePodiumFramesProvider);
  invalidate(roomTop3DayFramesProvider);
  invalidate(rankingPodiumSlidesProvider);
  invalidate(agencyRankingsProvider('Day'));
}
