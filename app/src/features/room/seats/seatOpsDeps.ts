import { overlays, type SnackKind } from '@/core/overlays/overlays';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { askMicSetting } from './MicSettingDialog';

/** A seat invitation as the invitations service takes it; throws its refusal as an exception text. */
export type SendSeatInvitation = (args: { inviteeId: string; roomId: string; seatIndex: number }) => Promise<void>;

/** What the seat operations reach outside the room screen; tests replace members. */
export interface SeatOpsDeps {
  snack(text: string, kind: SnackKind, durationMs?: number): void;
  /** The "Mic Setting" question: true to open the mic, false to keep it muted, none when dismissed. */
  askMicSetting(s: RoomLiveSession): Promise<boolean | null>;
  /** Seat invitations are stored by the room invitations service (loaded with the first invitation). */
  sendSeatInvitation: SendSeatInvitation;
}

export const seatOpsDeps: SeatOpsDeps = {
  snack: (text, kind, durationMs) => void overlays.showSnack(text, kind, durationMs),
  askMicSetting: () => askMicSetting(),
  sendSeatInvitation: async ({ inviteeId, roomId, seatIndex }) => {
    const { RoomInvitationActions } = await import('@/features/room-admin/services/roomInvitationActions');
    await RoomInvitationActions.sendSeatInvitation(inviteeId, roomId, seatIndex);
  },
};
