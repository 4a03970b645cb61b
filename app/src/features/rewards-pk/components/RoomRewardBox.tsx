/*
 * Draws the selected box of the gift sheet with its looping animation and one state label, and
 * starts the opening on a tap. Whether it can be claimed comes in ready-made with the sheet's
 * view; the only state held here is whether an opening is under way. A tap hands the selected
 * level and a set of callbacks to `openGiftBox`, which reaches the service, the providers, the
 * celebration and the error snack through them. The sheet reads the same progress provider that
 * `reload` invalidates, so a fresh view comes back down as props.
 */
import { useStore } from 'jotai';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { useHeldValue } from '@/core/util/useHeldValue';
import { useMounted } from '@/core/util/useMounted';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { panelBox, type GiftSheetView } from '../models/giftSheetLayout';
import { formatClaimCountdown, RoomRewardAssets } from '../models/roomRewardModels';
import { openGiftBox, type OpenBoxDeps } from '../services/giftSheetActions';
import { RoomRewardService } from '../services/roomRewardService';
import { roomRewardClaimsProvider, roomRewardProgressProvider } from '../state/roomRewardProviders';
import { RewardCelebration } from './RewardCelebration';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { rewardSpinnerSmall } from './rewardSpinners';

/** The selected box of the sheet: tapped while it may be opened, it opens (one open at a time). */
export function RoomRewardBox({
  roomId,
  view: v,
  W,
  H,
}: {
  roomId: string;
  view: GiftSheetView;
  /**
   * Size of the panel that every place and font here is a fraction of: with `W` at 400 the claim
   * label is 0.034 * 400 = 13.6 px.
   */
  W: number;
  H: number;
}) {
  const l10n = useL10n();
  const store = useStore();
  const [opening, openingFlag] = useHeldValue(false);
  const mounted = useMounted();
  const deps: OpenBoxDeps = {
    roomId,
    // A function, so the texts are looked up when asked for, not fixed at the render that took the
    // tap.
    l10n: () => AppLocalizations.of(store),
    shown: mounted,
    opening: openingFlag,
    openBox: (room, level) => RoomRewardService.openBox(room, level),
    reload: () => {
      roomRewardProgressProvider.invalidate(roomId, store);
      roomRewardClaimsProvider.invalidate(roomId, store);
    },
    // Hands back the celebration's promise, which completes only when it closes, by a tap or after
    // `REVEAL_MS`.
    celebrate: (message, imageUrl) => RewardCelebration.show(message, imageUrl),
    snack: (text) => void overlays.showSnack(text, 'error'),
  };

  const at = (left: number, top: number, width?: number, height?: number) => panelBox(W, H, left, top, width, height);

  // The order matters: a view can still say claimable while its box is being opened, so the
  // spinner is tested first. With no case met the box has no label.
  let stateLabel = null;
  if (opening) stateLabel = <Spinner {...rewardSpinnerSmall} margin="0 0 4px" className="rr-box__spinner" />;
  else if (v.claimable)
    stateLabel = (
      <span
        className="rr-box__label rr-box__label--claim"
        style={{ fontSize: 0.034 * W }}
        data-testid="room-reward-claim-label"
      >
        {l10n.reward_claimCountdown(formatClaimCountdown(v.seconds))}
      </span>
    );
  else if (v.claimed)
    stateLabel = (
      <span className="rr-box__label rr-box__label--claimed" style={{ fontSize: 0.032 * W }}>
        {l10n.common_claimed}
      </span>
    );
  else if (v.missed)
    stateLabel = (
      <span className="rr-box__label rr-box__label--missed" style={{ fontSize: 0.032 * W }}>
        {l10n.reward_missed}
      </span>
    );

  const tapBox = v.claimable && !opening;
  return (
    <button
      type="button"
      className="rr-panel__box"
      style={at(0.22, 0.03, 0.56, 0.29)}
      aria-disabled={!tapBox}
      data-testid="room-reward-box"
      data-claimable={v.claimable}
      onClick={() => {
        // `aria-disabled` only announces the state and the button still receives clicks, so the
        // condition must be tested here too.
        if (tapBox) void openGiftBox(v.selected, deps);
      }}
    >
      <span className="rr-panel__aperture" style={{ left: 0.06 * W, inlineSize: 0.44 * W, blockSize: 0.22 * H }}>
        <ZorpaSVGAPlayer key={`aperture_${v.selected}`} source={RoomRewardAssets.apertureBoxSvga(v.selected)} loop />
      </span>
      {stateLabel}
    </button>
  );
}
