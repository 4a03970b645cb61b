import { Fragment, useState, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { LuckyBagSheet } from '@/features/gifting/components/LuckyBagSheet';
import { RoomShareToChatSheet } from '@/features/room-admin/components/RoomShareToChatSheet';
import { shareSenderName } from '@/features/room-admin/models/roomShareRules';
import { roomIsLocked } from '@/features/room-session/services/roomEntry';
import { confirmClearChat } from '../chat/feed';
import { roomGamesOf } from '../games/roomGamesOf';
import { openRoomGiftSheet } from '../gifts/RoomGiftButton';
import { openAudioSheet, openYoutubePicker } from '../media/RoomMediaViews';
import { roleFacts } from '../moderation/roomModeration';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { showReportSheet } from './RoomReportSheet';
import { showRoomModeSheet } from './RoomModeSheet';
import { openPkSettingSheet } from './roomPk';
import { roomToolsOf } from './roomTools';
import { clampRoomVolume, roomVolumeLabel, toolsSheetEntries, type ToolAction, type ToolEntry } from './toolsRules';
import './roomTools.css';
import { mapOrJsonMap, textOf as text } from '@/core/backend/rowValues';

/** Reloads the room row after a settings or decoration page closed. */
// The room's settings pages load when they are opened, not with the room's page.
const roomInfoScreen = () => import('@/features/room-admin/screens/RoomInfoScreen');
const roomDecorationScreen = () => import('@/features/room-admin/screens/RoomDecorationScreen');

const reloadAfter = (session: RoomLiveSession, page: Promise<unknown>) =>
  void page.finally(() => void session.seams.record.fetchRoomDetails(session));

/** Starts an entry's action; `closeTools` closes the tools sheet (used by the mode sheet's save). */
function runTool(session: RoomLiveSession, action: ToolAction, closeTools: () => void): void {
  const room = session.room;
  const tools = roomToolsOf(session);
  switch (action) {
    case 'luckyBag':
      return void LuckyBagSheet.show(session.roomId);
    case 'teamPk':
      return void openPkSettingSheet(session, 'team');
    case 'pk':
      return void openPkSettingSheet(session, 'solo');
    case 'invite':
      return void RoomShareToChatSheet.open(
        { ...room, id: session.roomId },
        shareSenderName(session.deps.profile()?.username),
      );
    case 'sound':
      return showSoundSheet(session);
    case 'audio':
      return openAudioSheet(session);
    case 'micMode':
      return showRoomModeSheet(session, closeTools);
    case 'settings':
      return reloadAfter(
        session,
        roomInfoScreen().then((m) => m.RoomInfoScreen.open(session.roomId)),
      );
    case 'charm':
      return openRoomGiftSheet(session);
    case 'clearChat':
      return void confirmClearChat(session);
    case 'background':
    case 'effect':
      return reloadAfter(
        session,
        roomDecorationScreen().then((m) =>
          m.RoomDecorationScreen.open(session.roomId, text(room.decoration_id) || null, text(room.background_url)),
        ),
      );
    case 'youtube':
      return openYoutubePicker(session, mapOrJsonMap(room.youtube_state)?.is_active === true);
    case 'gameMode':
      return void roomGamesOf(session).showGamesMenu();
    case 'roomLock':
      return void (session.disposed ? undefined : tools.toggleRoomLock());
    case 'chatLock':
      return void tools.toggleAdminOnlyChat();
    case 'report':
      // The outcome, and a failure's retry question, show over the room: the tools sheet goes once a reason is chosen.
      return void showReportSheet().then((reason) => {
        if (!reason) return;
        closeTools();
        return tools.submitReport(reason);
      });
  }
}

function RoomToolsSheet({ session, close }: { session: RoomLiveSession; close: () => void }) {
  const l10n = useL10n();
  // The roles and the lock states as they are when the sheet opens.
  const [entries] = useState(() =>
    toolsSheetEntries(
      roleFacts(session),
      { locked: roomIsLocked(session.room), adminOnlyChat: session.room.admin_only_chat === true },
      l10n,
    ),
  );
  const tap = (action: ToolAction, stays: boolean) => {
    if (!stays) close();
    runTool(session, action, close);
  };
  const sections: readonly ToolSection[] = [
    {
      caption: l10n.room_interactivePlay,
      layout: 'room-tools-sheet__play',
      block: 'room-tools-play',
      entries: entries.play.map((p) => ({ ...p, colour: null, stays: false, tile: <PlayImage src={p.image} /> })),
    },
    {
      caption: l10n.room_roomTools,
      layout: 'room-tools-sheet__grid',
      block: 'room-tools-item',
      entries: entries.tools.map((t) => ({ ...t, tile: t.glyph })),
    },
  ];
  return (
    <div className="room-tools-sheet" data-testid="room-tools-sheet">
      {sections.map((section) => (
        <Fragment key={section.block}>
          <h3 className="room-tools-sheet__caption">{section.caption}</h3>
          <div className={section.layout}>
            {section.entries.map((e) => (
              <ToolButton key={e.action} block={section.block} entry={e} onTap={() => tap(e.action, e.stays)} />
            ))}
          </div>
        </Fragment>
      ))}
    </div>
  );
}

/** A part of the sheet: its caption over its entries, the plays in a row or the tools in a grid. */
interface ToolSection {
  readonly caption: string;
  readonly layout: 'room-tools-sheet__play' | 'room-tools-sheet__grid';
  readonly block: 'room-tools-play' | 'room-tools-item';
  readonly entries: readonly SheetEntry[];
}

/** An entry as the sheet draws it: a play's picture or a tool's glyph in its tile. */
type SheetEntry = Pick<ToolEntry, 'action' | 'label' | 'colour' | 'stays'> & { readonly tile: ReactNode };

/** One entry of the sheet, a play or a tool: its tile (tinted with the entry's colour, if any) over its label. */
function ToolButton({ block, entry, onTap }: { block: ToolSection['block']; entry: SheetEntry; onTap: () => void }) {
  const { colour } = entry;
  return (
    <button
      type="button"
      className={block}
      data-testid="room-tool"
      data-tool={entry.action}
      style={colour ? { color: colour } : undefined}
      onClick={onTap}
    >
      <span
        className={`${block}__tile`}
        style={colour ? { backgroundColor: `${colour}26` } : undefined}
        aria-hidden="true"
      >
        {entry.tile}
      </span>
      <span className={`${block}__label`}>{entry.label}</span>
    </button>
  );
}

/** An interactive-play picture; a game pad when it does not load. */
function PlayImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  return failed ? '🎮' : <img src={src} alt="" width={42} height={42} onError={() => setFailed(true)} />;
}

function SoundSheet({ session }: { session: RoomLiveSession }) {
  const l10n = useL10n();
  const tools = roomToolsOf(session);
  const [speakerOn, setSpeakerOn] = useState(tools.speakerOn);
  const [volume, setVolume] = useState(tools.roomVolume);
  return (
    <div className="room-tools-sheet room-tools-sheet--plain" data-testid="room-sound-sheet">
      <h2 className="room-tools-sheet__title">{l10n.room_soundSettings}</h2>
      <label className="room-sound-row">
        <span aria-hidden="true">{speakerOn ? '🔊' : '📞'}</span>
        <span className="room-sound-row__text">
          <span>{l10n.room_outputDevice}</span>
          <small>{speakerOn ? l10n.room_speaker : l10n.room_earpiece}</small>
        </span>
        <input
          type="checkbox"
          role="switch"
          data-testid="room-sound-speaker"
          checked={speakerOn}
          onChange={(e) => {
            tools.setSpeakerOn(e.target.checked);
            setSpeakerOn(e.target.checked);
          }}
        />
      </label>
      <div className="room-sound-row">
        <span className="room-sound-row__text">{l10n.room_roomVolume}</span>
        <span data-testid="room-sound-volume">{roomVolumeLabel(volume)}</span>
      </div>
      <input
        type="range"
        className="room-sound-slider"
        min={0}
        max={200}
        step={5}
        value={clampRoomVolume(volume)}
        aria-valuetext={roomVolumeLabel(volume)}
        onChange={(e) => {
          tools.roomVolume = clampRoomVolume(Number(e.target.value));
          setVolume(tools.roomVolume);
        }}
      />
    </div>
  );
}

export function showSoundSheet(session: RoomLiveSession): void {
  void overlays.showSheet(() => <SoundSheet session={session} />, { scrollControlled: true });
}

/** The room's tools sheet. */
export function showToolsSheet(session: RoomLiveSession): void {
  void overlays.showSheet((close) => <RoomToolsSheet session={session} close={() => close()} />, {
    scrollControlled: true,
  });
}
