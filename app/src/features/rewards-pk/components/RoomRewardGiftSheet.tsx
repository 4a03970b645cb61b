/*
 * Shows a room's energy rewards as one panel whose parts all draw from a single computed view. The
 * body reads the room's progress, combines it with the box picked on the shelf, and passes the
 * result to the box, the level bar, the shelf and the slots. A pick travels back up through
 * `setChosen` and redraws them together. The measured screen gives the panel's width and height,
 * and the parts scale from those.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { viewOf } from '@/core/store/useAsyncValue';
import { showRewardSheet } from './RewardListPage';
import { useScreenSize } from './useScreenSize';
import { giftSheetPanelSize, giftSheetView, panelBox } from '../models/giftSheetLayout';
import { RoomRewardProgress } from '../models/roomRewardModels';
import { roomRewardProgressProvider } from '../state/roomRewardProviders';
import { RoomRewardBox } from './RoomRewardBox';
import { RoomRewardRulesSheet } from './RoomRewardRulesSheet';
import { RoomRewardShelf } from './RoomRewardShelf';
import { RoomRewardSlots } from './RoomRewardSlots';
import { useClaimTicker } from './useClaimTicker';
import './rewardShared.css';
import './energy.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { rewardSpinnerAmber } from './rewardSpinners';

/**
 * Makes the path start at the site's root: `assets/a.webp` becomes `/assets/a.webp`. Without the
 * slash the browser would resolve it against the address of the current page.
 */
const asset = (path: string) => '/' + path;

/** The room's energy reward sheet: the shelf of boxes, the selected box and its rewards. */
function GiftSheetBody({ roomId }: { roomId: string }) {
  const l10n = useL10n();
  const screen = useScreenSize();
  const { w: W, h: H } = giftSheetPanelSize(screen.width, screen.height);
  const state = useAtomValue(viewOf(roomRewardProgressProvider(roomId)));
  // Stands in while there is no value, after a failed first load as well, so the code below needs
  // no check for undefined.
  const progress = state.value ?? RoomRewardProgress.empty;
  // Null until a box is picked on the shelf. The choice lives in this body, so it is gone once the
  // sheet closes and the next one starts without it.
  const [chosen, setChosen] = useState<number | null>(null);
  const v = giftSheetView(progress, chosen);
  // Must stay above the early return for loading, since React needs the same hooks in the same
  // order on every render. It follows `openSeconds`, whereas the selected box's label counts
  // `seconds`.
  useClaimTicker(roomId, v.openSeconds);

  const at = (left: number, top: number, width?: number, height?: number) => panelBox(W, H, left, top, width, height);

  // Both tests are needed: a reload that still has levels to show keeps the panel in place instead
  // of flashing a spinner, and a failed load with no levels goes on to draw the panel from the
  // empty progress.
  if (state.state === 'loading' && progress.levels.length === 0) {
    return (
      <div className="rr-sheet" data-testid="room-reward-sheet">
        <div className="rr-panel rr-panel--loading" style={{ inlineSize: W, blockSize: H }}>
          <Spinner {...rewardSpinnerAmber} label={l10n.common_loading} />
        </div>
      </div>
    );
  }

  // Round buttons take both sides from `W` to stay square whatever the panel's height: at 400 wide
  // the record button is 56 by 56 px. Its explicit sizes come after the spread of `at`, so they
  // win over any it sets. The record screen is imported on the tap, which keeps its code out of
  // the sheet's own load. The bar turns a ratio of 0.25 into a width of 25%.
  return (
    <div className="rr-sheet" data-testid="room-reward-sheet" data-selected={v.selected}>
      <div
        className="rr-panel"
        style={{ inlineSize: W, blockSize: H, backgroundImage: `url(${asset('assets/room-rewards/giftbox-bg.webp')})` }}
      >
        <button
          type="button"
          className="rr-panel__record"
          style={{ ...at(0.04, 0.07), inlineSize: 0.14 * W, blockSize: 0.14 * W }}
          aria-label={l10n.reward_record}
          data-testid="room-reward-record-button"
          onClick={() =>
            void import('../screens/RoomRewardRecordScreen').then((m) => m.RoomRewardRecordScreen.open(roomId))
          }
        >
          <img src={asset('assets/room-rewards/record-button.webp')} alt="" />
        </button>
        <button
          type="button"
          className="rr-panel__rules"
          style={{ right: 0.05 * W, top: 0.09 * H, inlineSize: 0.09 * W, blockSize: 0.09 * W, fontSize: 0.05 * W }}
          aria-label={l10n.common_rules}
          data-testid="room-reward-rules-button"
          onClick={() => void RoomRewardRulesSheet.show(roomId)}
        >
          ?
        </button>
        <RoomRewardBox roomId={roomId} view={v} W={W} H={H} />
        <span
          className="rr-panel__energy"
          style={{ ...at(0.48, 0.325, 0.4), fontSize: 0.032 * W }}
          dir="ltr"
          data-testid="room-reward-energy"
        >
          {NumberFormatter.format(progress.energy)}
        </span>
        <div className="rr-panel__levelbar" style={at(0.08, 0.355, 0.84)}>
          {v.selected === 1 && (
            <span className="rr-panel__lv1" style={{ fontSize: 0.048 * W, marginInlineEnd: 0.02 * W }}>
              {l10n.reward_levelShort(1)}
            </span>
          )}
          <span className="rr-panel__track">
            <span style={{ inlineSize: `${v.ratio * 100}%` }} />
          </span>
          <span
            className="rr-panel__need"
            style={{ fontSize: 0.028 * W, marginInlineStart: 0.02 * W }}
            data-testid="room-reward-need"
          >
            {/* The figures read left to right in any language; the gap follows the page's direction. */}
            <bdi dir="ltr">{`${NumberFormatter.format(progress.energy)}/${NumberFormatter.format(v.need)}`}</bdi>
          </span>
        </div>
        <RoomRewardShelf view={v} W={W} H={H} onChoose={setChosen} />
        <RoomRewardSlots view={v} W={W} H={H} />
      </div>
    </div>
  );
}

/** The gift box sheet of a room's energy rewards. */
export const RoomRewardGiftSheet = {
  /** Shows the sheet over the room; completes when it closes. */
  show(roomId: string): Promise<unknown> {
    // The fraction 1 lets the sheet use the full screen height, leaving the panel's own size to
    // decide how tall it looks. The `close` callback is not taken, as nothing inside the body
    // closes the sheet.
    return showRewardSheet(() => <GiftSheetBody roomId={roomId} />, 1);
  },
};
