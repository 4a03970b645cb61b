import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { shouldLoadMore } from '../models/partyRules';
import { RoomsShimmer } from './RoomCards';
import { bottomPad, statusItem } from './roomGridItems';
import { VirtualList, type ListItem } from './VirtualList';

/**
 * A room list loaded in pages: its items, then the next page's shimmer while it loads and the bottom
 * pad. Pulled down it reloads; scrolled near its end it asks for the next page.
 */
export function PagedRoomList({
  testId,
  items,
  loadingMore,
  onRefresh,
  onLoadMore,
}: {
  testId: string;
  items: readonly ListItem[];
  loadingMore: boolean;
  onRefresh: () => Promise<void>;
  onLoadMore: () => Promise<void>;
}) {
  const all = [...items];
  if (loadingMore) all.push(statusItem('more', <RoomsShimmer count={2} />, 240));
  all.push(bottomPad());
  return (
    <PullToRefresh onRefresh={onRefresh} scrollerSelector=".party-scroll">
      <VirtualList
        testId={testId}
        items={all}
        onScroll={(offset, max) => {
          if (shouldLoadMore(offset, max)) void onLoadMore();
        }}
      />
    </PullToRefresh>
  );
}
