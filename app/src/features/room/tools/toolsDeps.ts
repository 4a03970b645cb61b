import { supabase } from '@/core/backend/client';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays, type SnackKind } from '@/core/overlays/overlays';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { showRoomLockPasswordDialog } from '@/features/room-session/components/showRoomLockPasswordDialog';
import { loadVoiceEngine } from '@/features/voice/services/voiceEngineLoader';
import { showReportRetryDialog } from './RoomReportSheet';

/** What the room's tools reach outside the screen; tests replace members. */
export interface ToolsDeps {
  /** Stores the room's seat layout; answers the stored values, none when no room row was changed. */
  setRoomMode(roomId: string, micCount: number, partyMode: string): Promise<JsonMap | null>;
  /** Opens the chat to everyone or to the room's staff only. */
  setAdminOnlyChat(roomId: string, adminOnly: boolean): Promise<void>;
  /** Locks the room with a password, or unlocks it with none. */
  setRoomPassword(roomId: string, password: string | null): Promise<void>;
  /** Files one report under the id the client gave it; a second insert of that id is refused as a duplicate. */
  insertReport(row: { id: string; room_id: string; reporter_id: string; reason: string }): Promise<void>;
  /** The lock password dialog: 4 to 6 digits, none when cancelled. */
  askLockPassword(): Promise<string | null>;
  /** Tells the user a report failed; true when he asks to send it again. */
  offerReportRetry(): Promise<boolean>;
  snack(text: string, kind: SnackKind, durationMs?: number): void;
  setSpeakerOn(on: boolean): Promise<unknown>;
  newId(): string;
}

/** A backend error as an exception, keeping its code. */
const fail = (error: { message: string; code?: string } | null) => {
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
};

export const toolsDeps: ToolsDeps = {
  async setRoomMode(roomId, micCount, partyMode) {
    const { data, error } = await supabase.rpc('set_room_mode', {
      p_room_id: roomId,
      p_mic_count: micCount,
      p_party_mode: partyMode,
    });
    fail(error);
    return (data as JsonMap | null) ?? null;
  },
  async setAdminOnlyChat(roomId, adminOnly) {
    const { error } = await supabase.rpc('set_room_admin_only_chat', { p_room_id: roomId, p_admin_only: adminOnly });
    fail(error);
  },
  async setRoomPassword(roomId, password) {
    const { error } = await supabase.rpc('set_room_password', { p_room_id: roomId, p_password: password ?? '' });
    fail(error);
  },
  async insertReport(row) {
    const { error } = await supabase.from('room_reports').insert(row);
    fail(error);
  },
  askLockPassword: () => showRoomLockPasswordDialog('Lock', 'Set Room Lock Password'),
  offerReportRetry: () => showReportRetryDialog(AppLocalizations.of()),
  snack: (text, kind, ms) => void overlays.showSnack(text, kind, ms),
  setSpeakerOn: async (on) => (await loadVoiceEngine()).tarvoVoiceSessions.setSpeakerOn(on),
  newId: () => crypto.randomUUID(),
};
