import { PODIUM_LOADING_HEIGHT } from '../models/podiumLoadingHeight';
import { RoomTop3Loading } from './RoomTop3Placeholder';

/** The podium and the top-3 cards as they draw while their data loads. */
export function HotRankingPlaceholder() {
  return (
    <>
      <div style={{ height: PODIUM_LOADING_HEIGHT }} />
      <div className="party-hot-top3">
        <RoomTop3Loading />
      </div>
    </>
  );
}
