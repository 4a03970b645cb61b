import type { ClientAck, VoiceTokenPayload } from '@/features/gateway/models/protocol';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';

/** Where voice sessions come from first: the gateway's acknowledged `voice:token`. */
export interface VoiceTokenSource {
  /** Whether the gateway socket is connected at this moment; only then is it asked. */
  isConnected(): boolean;
  voiceToken(payload: VoiceTokenPayload): Promise<ClientAck<'voice:token'>>;
}

/** The app's gateway connection as a token source. */
export const gatewayVoiceTokenSource: VoiceTokenSource = {
  isConnected: () => RoomRealtimeSocket.instance.connected,
  voiceToken: (payload) => RoomRealtimeSocket.instance.voiceToken(payload),
};
