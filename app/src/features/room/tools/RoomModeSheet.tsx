import { useState } from 'react';
import { LtrValueInText } from '@/core/l10n/LtrValueInText';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { ROOM_MIC_LAYOUTS, maxColumns, resolveRoomMicLayout, type RoomMicLayout } from '../board/micLayout';
import { roleFacts } from '../moderation/roomModeration';
import { canChangeRoomSettings } from '../moderation/roomRoles';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { roomToolsOf } from './roomTools';
import './roomTools.css';
import { clampNumber } from '@/core/util/clampNumber';

/** The miniature seat map of a layout: one centred line of dots per row, the owner seat crowned. */
export function MicLayoutPreview({
  layout,
  selected,
  width,
}: {
  layout: RoomMicLayout;
  selected: boolean;
  width: number;
}) {
  const rows = layout.rowSizes.length;
  const columns = maxColumns(layout);
  const vGaps = (rows - 1) * 2;
  const hGaps = (columns - 1) * 2;
  const dot = clampNumber(Math.min((54 - vGaps) / Math.max(rows, 1), (width - hGaps) / Math.max(columns, 1)), 9, 14);
  let n = 0;
  return (
    <div
      className="room-mode-preview"
      style={{ inlineSize: columns * dot + hGaps, blockSize: rows * dot + vGaps }}
      data-selected={selected || undefined}
    >
      {layout.rowSizes.map((size, r) => (
        <div key={r} className="room-mode-preview__row">
          {Array.from({ length: size }, () => {
            const i = n++;
            const owner = i === layout.ownerSeatIndex;
            return (
              <span
                key={i}
                className={
                  'room-mode-preview__dot' +
                  (owner ? ' room-mode-preview__dot--owner' : selected ? ' room-mode-preview__dot--on' : '')
                }
                style={{ inlineSize: dot, blockSize: dot, fontSize: clampNumber(0.42 * dot, 6, 9) }}
              >
                {owner ? '♛' : i + 1}
              </span>
            );
          })}
        </div>
      ))}
    </div>
  );
}

function RoomModeSheet({
  session,
  initial,
  close,
}: {
  session: RoomLiveSession;
  initial: RoomMicLayout;
  close: () => void;
}) {
  const l10n = useL10n();
  const [selected, setSelected] = useState(initial);
  const [saving, setSaving] = useState(false);
  const cardWidth = (Math.min(window.innerWidth, 480) - 32 - 10) / 2;
  const save = async () => {
    if (saving) return;
    setSaving(true);
    const outcome = await roomToolsOf(session).updateRoomMode(selected.micCount, selected.id);
    setSaving(false);
    if (outcome !== 'failed') close();
  };
  return (
    <div className="room-tools-sheet room-mode-sheet" data-testid="room-mode-sheet">
      <h2 className="room-tools-sheet__title" dir="auto">
        {l10n.room_modeSheetTitle}
      </h2>
      <p className="room-tools-sheet__hint" dir="auto">
        {l10n.room_modeSheetHint}
      </p>
      <div className="room-mode-sheet__cards">
        {ROOM_MIC_LAYOUTS.map((l) => {
          const on = l.id === selected.id;
          return (
            <button
              key={l.id}
              type="button"
              className="room-mode-card"
              data-testid="room-mode-card"
              data-layout={l.id}
              aria-pressed={on}
              onClick={() => setSelected(l)}
            >
              <span className="room-mode-card__panel">
                <MicLayoutPreview layout={l} selected={on} width={cardWidth - 28} />
              </span>
              <span className="room-mode-card__label">
                <LtrValueInText text={l10n.room_layoutMics} value={l.mics} />
              </span>
              <span className="room-mode-card__description">{l10n[l.description]}</span>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="room-mode-sheet__save"
        data-testid="room-mode-save"
        disabled={saving}
        onClick={() => void save()}
      >
        {l10n.common_save}
      </button>
    </div>
  );
}

/** The room mode sheet, for the room's host or a super admin; saving closes it and the tools sheet under it. */
export function showRoomModeSheet(session: RoomLiveSession, closeTools: () => void): void {
  if (!canChangeRoomSettings(roleFacts(session))) return;
  const { record } = session.getSnapshot();
  const row = record._room ?? record.room;
  const initial = resolveRoomMicLayout({}, row, record.room);
  void overlays
    .showSheet((close) => <RoomModeSheet session={session} initial={initial} close={() => close(true)} />, {
      scrollControlled: true,
      maxHeightFraction: 0.92,
    })
    .then((saved) => {
      if (saved === true) closeTools();
    });
}
