import { AccessToken } from 'livekit-server-sdk';

export interface LiveKitSettings {
  url: string;
  apiKey: string;
  apiSecret: string;
}

/** LiveKit settings from LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET; null unless all three are set. */
export function liveKitSettingsFrom(env: NodeJS.ProcessEnv | undefined): LiveKitSettings | null {
  const url = env?.LIVEKIT_URL?.trim();
  const apiKey = env?.LIVEKIT_API_KEY?.trim();
  const apiSecret = env?.LIVEKIT_API_SECRET?.trim();
  return url && apiKey && apiSecret ? { url, apiKey, apiSecret } : null;
}

export interface VoiceGrant {
  roomId: string;
  userId: string;
  name?: string;
  canPublish: boolean;
}

/** Voice token lifetime: long enough for a session, renewed by the app whenever it takes a seat. */
const TOKEN_TTL_SECONDS = 6 * 3600;

/** The LiveKit room of an app room. */
export function liveKitRoomName(roomId: string): string {
  return `room_${roomId}`;
}

export async function mintVoiceToken(settings: LiveKitSettings, grant: VoiceGrant): Promise<string> {
  const token = new AccessToken(settings.apiKey, settings.apiSecret, {
    identity: grant.userId,
    name: grant.name,
    ttl: TOKEN_TTL_SECONDS,
  });
  token.addGrant({
    room: liveKitRoomName(grant.roomId),
    roomJoin: true,
    canSubscribe: true,
    canPublish: grant.canPublish,
    canPublishData: true,
  });
  return token.toJwt();
}
