import { errorRefusalText } from '@/core/l10n/backendRefusals';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { withTimeout } from '@/core/util/clock';
import { roomIsLocked } from '@/features/room-session/services/roomEntry';
import { broadcastRoomMeta } from '../broadcast/roomBroadcast';
import { addSystemMessage, roleFacts } from '../moderation/roomModeration';
import { canChangeRoomSettings } from '../moderation/roomRoles';
import { initSeats } from '../seats/seatList';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { toolsDeps, type ToolsDeps } from './toolsDeps';
import {
  CHAT_LOCKED_LINE,
  CHAT_UNLOCKED_LINE,
  NO_ROWS_LINE,
  REPORT_SNACK_MS,
  REPORT_TIMEOUT_MS,
  ROOM_LOCKED_LINE,
  ROOM_UNLOCKED_LINE,
  isLockPassword,
  nextAdminOnlyChat,
  roomUpdateErrorLine,
  roomUpdatedLine,
  type ReportReason,
} from './toolsRules';
import { patchLoadedRoom } from '../record/roomRow';
import { errorText } from '@/core/backend/rowValues';
import { madeOncePer } from '@/core/util/madeOncePer';

// The room's owner tools and the report: the seat layout, the chat lock and the room lock (each
// written by the backend, which checks the caller again, then told to the room with one `room_meta`
// and one system line), and the report with its time-out, whose failure is said and can be retried.

const log = (line: string) => console.debug(line);

/** The outcome of a layout save: the sheets close after `saved` and `noRows`, and stay open after `failed`. */
export type ModeSaveOutcome = 'saved' | 'noRows' | 'failed' | 'notAllowed';

/** A report's end: stored, failed (said, maybe retried), or dropped for want of a profile. */
export type ReportOutcome = 'stored' | 'failed' | 'dropped';

const mayOwn = (session: RoomLiveSession) => canChangeRoomSettings(roleFacts(session));

export class RoomTools {
  /** The output goes to the speaker (else the earpiece); the engine is told at once. */
  speakerOn = true;
  /** The room volume in percent, 0..200; kept and shown by the sound sheet only. */
  roomVolume = 100;

  constructor(
    private readonly session: RoomLiveSession,
    private readonly deps: ToolsDeps = toolsDeps,
  ) {}

  setSpeakerOn(on: boolean): void {
    this.speakerOn = on;
    void this.deps.setSpeakerOn(on).catch((e: unknown) => log('[Sound] speaker switch: ' + errorText(e)));
  }

  /** Writes the layout, tells the room, re-sizes the seats. Only the room's host or a super admin. */
  async updateRoomMode(micCount: number, partyMode: string): Promise<ModeSaveOutcome> {
    const s = this.session;
    if (!mayOwn(s)) return 'notAllowed';
    let stored;
    try {
      stored = await this.deps.setRoomMode(s.roomId, micCount, partyMode);
    } catch (e) {
      if (!s.disposed) addSystemMessage(s, roomUpdateErrorLine(errorText(e)));
      return 'failed';
    }
    if (!stored) {
      if (!s.disposed) addSystemMessage(s, NO_ROWS_LINE);
      return 'noRows';
    }
    if (s.disposed) return 'saved';
    addSystemMessage(s, roomUpdatedLine(micCount));
    s.batch(() => patchLoadedRoom(s, { mic_count: micCount, party_mode: partyMode }));
    void broadcastRoomMeta(s, { mic_count: micCount, party_mode: partyMode });
    s.batch(() => initSeats(s, 'room_mode_sheet'));
    return 'saved';
  }

  /** Switches the chat between open and staff-only. Only the room's host or a super admin. */
  async toggleAdminOnlyChat(): Promise<void> {
    const s = this.session;
    if (!mayOwn(s)) return;
    const next = nextAdminOnlyChat(s.getSnapshot().record._room);
    try {
      await this.deps.setAdminOnlyChat(s.roomId, next);
    } catch (e) {
      if (!s.disposed)
        this.deps.snack(AppLocalizations.of().edit_failed(errorRefusalText(AppLocalizations.of(), e)), 'error');
      return;
    }
    if (s.disposed) return;
    if (s.getSnapshot().record._room) patchLoadedRoom(s, { admin_only_chat: next });
    await broadcastRoomMeta(s, { admin_only_chat: next });
    if (!s.disposed) addSystemMessage(s, next ? CHAT_LOCKED_LINE : CHAT_UNLOCKED_LINE);
  }

  /** Locks an unlocked room behind a new password, or unlocks a locked one. Only the room's host or a super admin. */
  async toggleRoomLock(): Promise<void> {
    const s = this.session;
    if (!mayOwn(s)) return;
    const locked = roomIsLocked(s.room);
    let password: string | null = null;
    if (!locked) {
      password = await this.deps.askLockPassword();
      if (!isLockPassword(password) || s.disposed) return;
    }
    try {
      // The password goes only to the backend, which keeps a hash of it; the screen keeps the flag.
      await this.deps.setRoomPassword(s.roomId, locked ? null : password);
    } catch (e) {
      if (!s.disposed)
        this.deps.snack(
          AppLocalizations.of().room_lockUpdateFailed(errorRefusalText(AppLocalizations.of(), e)),
          'error',
        );
      return;
    }
    if (s.disposed) return;
    patchLoadedRoom(s, { is_locked: !locked });
    await broadcastRoomMeta(s, { is_locked: !locked });
    if (!s.disposed) addSystemMessage(s, locked ? ROOM_UNLOCKED_LINE : ROOM_LOCKED_LINE);
  }

  /**
   * Files a report of the room, waiting at most 2 s for the backend. A failure, the time-out
   * included, is said as one, and the user may send the same report again (one row however often).
   */
  async submitReport(reason: ReportReason): Promise<ReportOutcome> {
    const s = this.session;
    const profile = s.deps.profile();
    const reporter = profile?.id === null || profile?.id === undefined ? '' : String(profile.id);
    if (reporter === '') {
      log('[Report] no profile: report dropped');
      return 'dropped';
    }
    const row = { id: this.deps.newId(), room_id: s.roomId, reporter_id: reporter, reason };
    for (;;) {
      try {
        await withTimeout(this.deps.insertReport(row), REPORT_TIMEOUT_MS, 'report');
        this.deps.snack(AppLocalizations.of().room_reportSubmitted, 'success', REPORT_SNACK_MS);
        return 'stored';
      } catch (e) {
        // A retry of a report that did arrive the first time meets its own row.
        if ((e as { code?: unknown }).code === '23505') {
          this.deps.snack(AppLocalizations.of().room_reportSubmitted, 'success', REPORT_SNACK_MS);
          return 'stored';
        }
        log('[Report] failed: ' + errorText(e));
        if (s.disposed || !(await this.deps.offerReportRetry())) return 'failed';
      }
    }
  }
}

/** The room screen's tools. */
export const roomToolsOf = madeOncePer((session: RoomLiveSession): RoomTools => new RoomTools(session));
