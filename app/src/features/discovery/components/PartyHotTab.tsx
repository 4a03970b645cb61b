import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { viewLoadedAfterFirstScreen } from '@/core/navigation/viewLoadedAfterFirstScreen';
import { invalidate } from '@/core/store/store';
import { shouldHideErrorFromUsers } from '@/core/util/shouldHideErrorFromUsers';
import { bannersProvider, homeTopBannerHeightProvider, type BannerRow } from '../state/bannersProvider';
import { DiscoveryRoomsNotifier, discoveryRoomsPaginationProvider } from '../state/discoveryRoomsNotifier';
import { discoveryRoomsForGridProvider } from '../state/roomListProviders';
import { HomePartyBannerSlider } from './HomePartyBannerSlider';
import { HotRankingPlaceholder } from './HotRankingPlaceholder';
import { PagedRoomList } from './PagedRoomList';
import { RoomsShimmer } from './RoomCards';
import { gridItems, statusItem } from './roomGridItems';
import type { ListItem } from './VirtualList';

// The podium and the top-3 cards wait for data of their own: their code loads once the first frame is
// painted, and they keep their place until then.
const hotSections = () => import('./hotSections');
const HotRankingSections = viewLoadedAfterFirstScreen(
  'hot ranking sections',
  () =>
    hotSections().then((m) => {
      m.startHotSectionsData();
      return m.HotRankingSections;
    }),
  HotRankingPlaceholder,
);

// A banner's room or event opens through code loaded on the tap.
const openTopBanner = async (banner: BannerRow, mounted: () => boolean, l10n: ReturnType<typeof useL10n>) =>
  (await import('../services/bannerOpeners')).openTopBanner(banner, mounted, l10n);
const openBannerRoom = async (banner: BannerRow, mounted: () => boolean) =>
  (await import('../services/bannerOpeners')).openBannerRoom(banner, mounted);

/** The Hot tab: the top banners and ranking sections, the rooms with a banner after the first two, pull to refresh. */
export function PartyHotTab({ mounted }: { mounted: () => boolean }) {
  const state = useAtomValue(discoveryRoomsPaginationProvider);
  const gridRooms = useAtomValue(discoveryRoomsForGridProvider);
  const l10n = useL10n();
  const items: ListItem[] = [
    statusItem(
      'top-banner',
      <div className="party-section party-hot-header">
        <HomePartyBannerSlider placement="top" onTap={(b) => void openTopBanner(b, mounted, l10n)} />
        <HotRankingSections />
      </div>,
      560,
    ),
  ];
  if (state.isLoading && state.rooms.length === 0) items.push(statusItem('shimmer', <RoomsShimmer count={6} />, 700));
  else if (!state.error || state.rooms.length > 0) {
    if (state.rooms.length === 0) {
      items.push(statusItem('empty', <div className="party-empty">{l10n.party_noActiveRooms}</div>));
    } else {
      items.push(...gridItems('hot-', gridRooms.slice(0, 2), state.giftTotals, 'hot'));
      items.push(
        statusItem(
          'mid-banner',
          <div className="party-section">
            <HomePartyBannerSlider placement="after_rooms" onTap={(b) => void openBannerRoom(b, mounted)} />
          </div>,
          120,
        ),
      );
      items.push(...gridItems('hot-', gridRooms.slice(2), state.giftTotals, 'hot'));
    }
  } else if (!shouldHideErrorFromUsers(state.error)) {
    items.push(statusItem('error', <div className="party-error">{l10n.party_pullToRefresh}</div>));
  }
  const refresh = async () => {
    invalidate(bannersProvider('top'));
    invalidate(bannersProvider('after_rooms'));
    invalidate(homeTopBannerHeightProvider);
    (await hotSections()).reloadHotSections();
    await DiscoveryRoomsNotifier.instance.loadInitial();
  };
  return (
    <PagedRoomList
      testId="hot-list"
      items={items}
      loadingMore={state.isLoadingMore}
      onRefresh={refresh}
      onLoadMore={() => DiscoveryRoomsNotifier.instance.loadMore()}
    />
  );
}
