import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import { clampNumber } from '@/core/util/clampNumber';
import { canChangeRoomSettings, canManageRoom, type RoleFacts } from '../moderation/roomRoles';

// What the tools sheet offers and the texts of the room's tools: the entries by role, the lock and
// chat-lock states, the report reasons and the sound sheet's volume. Pure, for the sheet and tests.

/** What an entry does when tapped. */
export type ToolAction =
  | 'luckyBag'
  | 'teamPk'
  | 'pk'
  | 'invite'
  | 'sound'
  | 'audio'
  | 'micMode'
  | 'settings'
  | 'charm'
  | 'clearChat'
  | 'background'
  | 'effect'
  | 'youtube'
  | 'gameMode'
  | 'roomLock'
  | 'chatLock'
  | 'report';

export interface ToolEntry {
  readonly action: ToolAction;
  readonly label: string;
  /** The glyph drawn in the tile. */
  readonly glyph: string;
  /** The tint of the tile and its glyph; none is the default light grey. */
  readonly colour: string | null;
  /** The entry opens its sheet on top of the still open tools sheet; the others close it first. */
  readonly stays: boolean;
}

export interface PlayEntry {
  readonly action: ToolAction;
  readonly label: string;
  readonly image: string;
}

type Audience = 'everyone' | 'managers' | 'owners';

/** Managers are the room's host and admins and super admins; owners are managers who are its host or a super admin. */
function mayUse(audience: Audience, f: RoleFacts): boolean {
  if (audience === 'everyone') return true;
  if (!canManageRoom(f)) return false;
  return audience === 'managers' || canChangeRoomSettings(f);
}

export interface ToolsState {
  /** The room counts as locked. */
  locked: boolean;
  /** The chat is open to the room's staff only. */
  adminOnlyChat: boolean;
}

const AMBER = '#FFC107';
const BLUE = '#448AFF';

/** The sheet's two sections for the user's role and the room's lock states, in their order. */
export function toolsSheetEntries(
  f: RoleFacts,
  state: ToolsState,
  l10n: AppLocalizations,
): { play: PlayEntry[]; tools: ToolEntry[] } {
  const play: [Audience, PlayEntry][] = [
    ['everyone', { action: 'luckyBag', label: l10n.room_luckyBag, image: '/assets/tools/lucky-bag.webp' }],
    ['managers', { action: 'teamPk', label: l10n.room_teamPk, image: '/assets/tools/pk-team.webp' }],
    ['managers', { action: 'pk', label: l10n.room_pk, image: '/assets/tools/pk.webp' }],
  ];
  const tool = (action: ToolAction, label: string, glyph: string, colour: string | null, stays = false): ToolEntry => ({
    action,
    label,
    glyph,
    colour,
    stays,
  });
  const tools: [Audience, ToolEntry][] = [
    ['everyone', tool('invite', l10n.room_invite, '✉', null)],
    ['everyone', tool('sound', l10n.room_toolSound, '🔊', null, true)],
    ['everyone', tool('audio', l10n.room_toolAudio, '♫', '#18FFFF')],
    ['owners', tool('micMode', l10n.room_toolMicMode, '▦', null, true)],
    ['owners', tool('settings', l10n.room_settings, '⚙', '#69F0AE')],
    ['owners', tool('charm', l10n.room_toolCharm, '❤', '#FF4081')],
    ['managers', tool('clearChat', l10n.room_clearChat, '🧹', '#80D8FF')],
    ['owners', tool('background', l10n.room_toolBackground, '🖼', BLUE)],
    ['owners', tool('effect', l10n.room_toolEffect, '✨', '#E040FB')],
    ['owners', tool('youtube', l10n.room_youtube, '▶', '#FF1744', true)],
    ['owners', tool('gameMode', l10n.room_toolGameMode, '🎮', '#7C4DFF')],
    [
      'owners',
      state.locked
        ? tool('roomLock', l10n.room_toolUnlock, '🔒', AMBER)
        : tool('roomLock', l10n.room_toolRoomLock, '🔓', null),
    ],
    [
      'owners',
      state.adminOnlyChat
        ? tool('chatLock', l10n.room_toolChatLock, '💬', BLUE)
        : tool('chatLock', l10n.room_toolOpenChat, '🗨', null),
    ],
    ['everyone', tool('report', l10n.room_toolReport, '⚠', '#FF5252', true)],
  ];
  const shown = <T>(rows: [Audience, T][]) => rows.filter(([a]) => mayUse(a, f)).map(([, e]) => e);
  return { play: shown(play), tools: shown(tools) };
}

/** The chat lock's next value: staff-only unless it is staff-only now (no value counts as open). */
export const nextAdminOnlyChat = (room: RoomMap | null | undefined) => room?.admin_only_chat !== true;

/** A lock password the action takes: 4 to 6 digits. */
export const isLockPassword = (answer: string | null | undefined): answer is string =>
  typeof answer === 'string' && /^[0-9]{4,6}$/.test(answer);

export const CHAT_LOCKED_LINE = 'Chat locked — only admins & host can send messages.';
export const CHAT_UNLOCKED_LINE = 'Chat unlocked — everyone can send messages.';
export const ROOM_LOCKED_LINE = 'Room locked — password required to join.';
export const ROOM_UNLOCKED_LINE = 'Room unlocked — anyone can join.';
export const NO_ROWS_LINE = 'Update failed: No rows affected. Check columns.';
export const roomUpdatedLine = (micCount: number) => `Room updated to ${micCount} seats!`;
export const roomUpdateErrorLine = (error: string) => `Error updating room: ${error}`;

export const REPORT_REASONS = [
  'Harassment or Abuse',
  'Spam or Scams',
  'Inappropriate Content',
  'Child Safety',
  'Hate Speech',
  'Illegal Activities',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** A reason as the reader sees it; the report itself keeps the English reason. */
export function reportReasonLabel(reason: ReportReason, l10n: AppLocalizations): string {
  switch (reason) {
    case 'Harassment or Abuse':
      return l10n.room_reportHarassment;
    case 'Spam or Scams':
      return l10n.room_reportSpam;
    case 'Inappropriate Content':
      return l10n.room_reportInappropriate;
    case 'Child Safety':
      return l10n.room_reportChildSafety;
    case 'Hate Speech':
      return l10n.room_reportHate;
    case 'Illegal Activities':
      return l10n.room_reportIllegal;
  }
}
/** How long a report waits for the backend. */
export const REPORT_TIMEOUT_MS = 2000;
export const REPORT_SNACK_MS = 4000;

/** The room volume kept within 0..200 %, and its label: a whole number and "%". */
export const clampRoomVolume = (v: number) => clampNumber(Number.isFinite(v) ? v : 100, 0, 200);
export const roomVolumeLabel = (v: number) => `${Math.round(clampRoomVolume(v))}%`;
