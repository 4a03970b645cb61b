import type { AckMap, JsonMap } from '@/features/gateway/protocol';
import { RoomRealtimeSocket } from '@/features/gateway/roomRealtimeSocket';

/** Where voice sessions come from first: the gateway's acknowledged `voice:token`. */
export interface VoiceTokenSource {
  /** Whether the gateway socket is connected at this moment; only then is it asked. */
  isConnected(): boolean;
  voiceToken(payload: JsonMap): Promise<AckMap | null>;
}

/**
 * The gateway client as a token source. The gateway client does not tell its connection state
 * yet; until it does, it is always asked, and its own acknowledgement answers "offline" when it
 * cannot connect, which sends the request on to the edge function.
 */
export const gatewayVoiceTokenSource: VoiceTokenSource = {
  isConnected() {
    const socket = RoomRealtimeSocket.instance as unknown as { isConnected?: unknown };
    return typeof socket.isConnected === 'boolean' ? socket.isConnected : true;
  },
  voiceToken: (payload) => RoomRealtimeSocket.instance.voiceToken(payload),
};
