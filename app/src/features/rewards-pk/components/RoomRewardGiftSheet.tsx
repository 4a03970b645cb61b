import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { showRewardSheet } from './RewardListPage';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { CoinIcon, DownArrowIcon } from './rewardIcons';
import { useScreenSize } from './useScreenSize';
import { viewOf } from '@/core/store/useAsyncValue';
import { openGiftBox, type OpenBoxDeps } from '../services/giftSheetActions';
import { coinPileAsset, giftSheetPanelSize, giftSheetView, smallSlotRect } from '../models/giftSheetLayout';
import { RewardCelebration } from './RewardCelebration';
import {
  formatClaimCountdown,
  RoomRewardAssets,
  RoomRewardProgress,
  type RoomRewardItemInfo,
} from '../models/roomRewardModels';
import { roomRewardClaimsProvider, roomRewardProgressProvider } from '../state/roomRewardProviders';
import { RoomRewardService } from '../services/roomRewardService';
import { RoomRewardRulesSheet } from './RoomRewardRulesSheet';
import { useClaimTicker } from './useClaimTicker';
import './rewardShared.css';
import './energy.css';

const asset = (path: string) => '/' + path;

/** A golden pill with a label, or with a downward arrow. */
function SelectBubble({ size, label }: { size: number; label?: string }) {
  const font = Math.max(size * 0.38, 8);
  return (
    <span
      className="rr-bubble"
      style={{
        blockSize: Math.max(size, font * 1.5),
        minInlineSize: label ? size * 1.55 : size,
        borderRadius: size,
        fontSize: font,
      }}
    >
      {label ?? <DownArrowIcon size={size * 0.85} />}
    </span>
  );
}

/** One box of the shelf: its select bubble, the box, and its level label. */
function LevelShelfItem({ level, selected, size: a }: { level: number; selected: boolean; size: number }) {
  const l10n = useL10n();
  return (
    <span className="rr-shelf__item" style={{ inlineSize: a }}>
      <span className="rr-shelf__above" style={{ blockSize: 0.32 * a }}>
        {selected && <SelectBubble size={0.3 * a} />}
      </span>
      <span
        className="rr-shelf__box"
        style={{ inlineSize: a, blockSize: 0.78 * a, transform: `scale(${selected ? 1.06 : 1})` }}
      >
        <ZorpaSVGAPlayer key={`shelf_${level}`} source={RoomRewardAssets.shelfBoxSvga(level)} loop />
      </span>
      <span style={{ blockSize: 0.03 * a }} />
      {selected ? (
        <SelectBubble size={0.3 * a} label={l10n.reward_levelShort(level)} />
      ) : level === 1 ? (
        <span className="rr-shelf__lv1" style={{ fontSize: Math.max(0.2 * a, 8), blockSize: 0.3 * a }}>
          {l10n.reward_levelShort(1)}
        </span>
      ) : (
        <span style={{ blockSize: 0.3 * a }} />
      )}
    </span>
  );
}

/** A reward's picture (a coin pile with its amount for coins). */
function RewardSlotContent({ item, textSize, inset }: { item: RoomRewardItemInfo; textSize: number; inset: number }) {
  const [broken, setBroken] = useState(false);
  if (item.isCoinReward) {
    return (
      <span className="rr-slot__content" style={{ padding: inset }} data-testid="room-reward-slot-coins">
        <span className="rr-slot__picture">
          {broken ? (
            <span className="rr-slot__coin-icon">
              <CoinIcon size={textSize * 2.4} />
            </span>
          ) : (
            <img src={asset(coinPileAsset(item.coinAmount))} alt="" onError={() => setBroken(true)} />
          )}
        </span>
        <span className="rr-slot__amount" style={{ fontSize: textSize }} dir="ltr">
          {NumberFormatter.format(item.coinAmount)}
        </span>
      </span>
    );
  }
  return (
    <span className="rr-slot__content" style={{ padding: inset }}>
      <span className="rr-slot__picture">
        {item.imageUrl !== '' && !broken && <img src={item.imageUrl} alt="" onError={() => setBroken(true)} />}
      </span>
    </span>
  );
}

/** The room's energy reward sheet: the shelf of boxes, the selected box and its rewards. */
function GiftSheetBody({ roomId }: { roomId: string }) {
  const l10n = useL10n();
  const store = useStore();
  const screen = useScreenSize();
  const { w: W, h: H } = giftSheetPanelSize(screen.width, screen.height);
  const state = useAtomValue(viewOf(roomRewardProgressProvider(roomId)));
  const progress = state.value ?? RoomRewardProgress.empty;
  const [chosen, setChosen] = useState<number | null>(null);
  const [opening, setOpening] = useState(false);
  const flags = useRef({ opening: false, shown: true });
  useEffect(() => {
    const f = flags.current;
    f.shown = true;
    return () => {
      f.shown = false;
    };
  }, []);
  const v = giftSheetView(progress, chosen);
  useClaimTicker(roomId, v.openSeconds);

  const deps: OpenBoxDeps = {
    roomId,
    l10n: () => AppLocalizations.of(store),
    shown: () => flags.current.shown,
    opening: {
      get: () => flags.current.opening,
      set: (on) => {
        flags.current.opening = on;
        if (flags.current.shown) setOpening(on);
      },
    },
    openBox: (room, level) => RoomRewardService.openBox(room, level),
    reload: () => {
      roomRewardProgressProvider.invalidate(roomId, store);
      roomRewardClaimsProvider.invalidate(roomId, store);
    },
    celebrate: (message, imageUrl) => RewardCelebration.show(message, imageUrl),
    snack: (text) => void overlays.showSnack(text, 'error'),
  };

  const at = (left: number, top: number, width?: number, height?: number): CSSProperties => ({
    left: left * W,
    top: top * H,
    ...(width !== undefined ? { inlineSize: width * W } : {}),
    ...(height !== undefined ? { blockSize: height * H } : {}),
  });

  if (state.state === 'loading' && progress.levels.length === 0) {
    return (
      <div className="rr-sheet" data-testid="room-reward-sheet">
        <div className="rr-panel rr-panel--loading" style={{ inlineSize: W, blockSize: H }}>
          <span className="reward-spinner reward-spinner--amber" role="progressbar" aria-label="loading" />
        </div>
      </div>
    );
  }

  let stateLabel = null;
  if (opening)
    stateLabel = <span className="reward-spinner reward-spinner--small rr-box__spinner" role="progressbar" />;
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

  const shelfHeight = 0.19 * H;
  const cellWidth = (0.92 * W) / v.shelfCount;
  const itemSize = (level: number) => {
    const a = level === 1 ? 0.16 * W : 0.115 * W;
    const room = level === 1 ? shelfHeight : shelfHeight - 0.012 * H;
    return Math.min(a, cellWidth, room / 1.43);
  };
  const tapBox = v.claimable && !opening;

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
        <button
          type="button"
          className="rr-panel__box"
          style={at(0.22, 0.03, 0.56, 0.29)}
          aria-disabled={!tapBox}
          data-testid="room-reward-box"
          data-claimable={v.claimable}
          onClick={() => {
            if (tapBox) void openGiftBox(v.selected, deps);
          }}
        >
          <span className="rr-panel__aperture" style={{ left: 0.06 * W, inlineSize: 0.44 * W, blockSize: 0.22 * H }}>
            <ZorpaSVGAPlayer
              key={`aperture_${v.selected}`}
              source={RoomRewardAssets.apertureBoxSvga(v.selected)}
              loop
            />
          </span>
          {stateLabel}
        </button>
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
        <div className="rr-shelf" style={at(0.04, 0.42, 0.92, 0.19)}>
          {Array.from({ length: v.shelfCount }, (_, i) => i + 1).map((level) => (
            <button
              type="button"
              key={level}
              className="rr-shelf__cell"
              style={{ paddingBlockEnd: level === 1 ? 0 : 0.012 * H }}
              aria-pressed={level === v.selected}
              aria-label={l10n.reward_levelShort(level)}
              data-testid="room-reward-shelf-cell"
              data-level={level}
              onClick={() => setChosen(level)}
            >
              <LevelShelfItem level={level} selected={level === v.selected} size={itemSize(level)} />
            </button>
          ))}
        </div>
        {v.featured && (
          <span
            className="rr-slot rr-slot--featured"
            style={at(0.04, 0.72, 0.28, 0.24)}
            data-testid="room-reward-featured"
          >
            <RewardSlotContent item={v.featured} textSize={0.032 * W} inset={8} />
          </span>
        )}
        {v.others.map((item, i) => {
          const r = smallSlotRect(i, W, H);
          return (
            <span
              key={item.id === '' ? `slot_${i}` : item.id}
              className="rr-slot"
              style={{ left: r.left, top: r.top, inlineSize: r.width, blockSize: r.height }}
              data-testid="room-reward-slot"
            >
              <RewardSlotContent item={item} textSize={0.026 * W} inset={6} />
            </span>
          );
        })}
      </div>
    </div>
  );
}

/** The gift box sheet of a room's energy rewards. */
export const RoomRewardGiftSheet = {
  /** Shows the sheet over the room; completes when it closes. */
  show(roomId: string): Promise<unknown> {
    return showRewardSheet(() => <GiftSheetBody roomId={roomId} />, 1);
  },
};
