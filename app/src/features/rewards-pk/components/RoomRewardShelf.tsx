/*
 * Draws the row of level boxes in the gift sheet and reports a tapped level through `onChoose`. It
 * holds no selection of its own: the selected level comes in with the view, and the parent must
 * pass a new view for a tap to show. Positions and sizes are all fractions of the panel's width
 * `W` and height `H`, and each box gets one size from which its parts are scaled.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { panelBox, type GiftSheetView } from '../models/giftSheetLayout';
import { RoomRewardAssets } from '../models/roomRewardModels';
import { DownArrowIcon } from './rewardIcons';

/** A golden pill with a label, or with a downward arrow. */
function SelectBubble({ size, label }: { size: number; label?: string }) {
  // The text never falls below 8 px, and the pill grows to hold it: at size 10 the font is 8, not
  // 3.8, and the height is 12.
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

/** The shelf of the levels' boxes; a tap chooses one. */
export function RoomRewardShelf({
  view: v,
  W,
  H,
  onChoose,
}: {
  view: GiftSheetView;
  W: number;
  H: number;
  onChoose: (level: number) => void;
}) {
  const l10n = useL10n();
  const at = (left: number, top: number, width?: number, height?: number) => panelBox(W, H, left, top, width, height);
  const shelfHeight = 0.19 * H;
  const cellWidth = (0.92 * W) / v.shelfCount;
  // The size is the smallest of the wished width, the cell and the height limit. The item's parts
  // are 0.32 + 0.78 + 0.03 + 0.3 = 1.43 sizes high, so a change to one of them must change the
  // divisor too. With W 400, H 600 and five boxes, level 1 gets min(64, 73.6, 79.7) = 64 and the
  // others 46.
  const itemSize = (level: number) => {
    const a = level === 1 ? 0.16 * W : 0.115 * W;
    // Boxes above level 1 are lifted by a bottom padding of 0.012 H, which has to come off their
    // available height.
    const room = level === 1 ? shelfHeight : shelfHeight - 0.012 * H;
    return Math.min(a, cellWidth, room / 1.43);
  };
  return (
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
          onClick={() => onChoose(level)}
        >
          <LevelShelfItem level={level} selected={level === v.selected} size={itemSize(level)} />
        </button>
      ))}
    </div>
  );
}
