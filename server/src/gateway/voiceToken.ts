import type { VoiceSessionFields } from './events.ts';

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
  // Loaded on first use: most local runs have no LiveKit server and never mint a token.
  const { AccessToken } = await import('livekit-server-sdk');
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

export interface VoiceRequestFlags {
  open_mic?: unknown;
  leave_seat?: unknown;
  billing_only?: unknown;
}

/**
 * The voice session both the gateway's `voice:token` and the `tarvo-voice-session` function answer:
 * publishing only for a user seated in the room who asked for the microphone and is not leaving the seat.
 */
export async function voiceSessionReply(
  settings: LiveKitSettings,
  grant: { roomId: string; userId: string; name?: string; seated: boolean },
  flags: VoiceRequestFlags,
): Promise<{ ok: true } & VoiceSessionFields> {
  const canPublish = flags.open_mic === true && grant.seated && flags.leave_seat !== true;
  const token = await mintVoiceToken(settings, {
    roomId: grant.roomId,
    userId: grant.userId,
    name: grant.name,
    canPublish,
  });
  return {
    ok: true as const,
    token,
    livekit_url: settings.url,
    livekit_room: liveKitRoomName(grant.roomId),
    tarvo_room_id: grant.roomId,
    role: canPublish ? 'speaker' : 'listener',
    can_publish: canPublish,
    on_seat: grant.seated,
    ...(flags.billing_only === true ? { join_ok: canPublish || flags.open_mic !== true } : {}),
  };
}
