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
  canPublish: boolean;
}

/**
 * Voice token lifetime. A connected participant keeps its connection past it (the audio server
 * renews the token of a live connection); the app asks for a fresh session before it runs out, so
 * that a reconnect has one, and a token taken away by a kick or a mute is of no use for long.
 */
export const VOICE_TOKEN_TTL_SECONDS = 5 * 60;

/** The LiveKit room of an app room. */
export function liveKitRoomName(roomId: string): string {
  return `room_${roomId}`;
}

/** A token for the room and the identity, and nothing more: no name, no metadata, no data channel. */
export async function mintVoiceToken(settings: LiveKitSettings, grant: VoiceGrant): Promise<string> {
  // Loaded on first use: most local runs have no LiveKit server and never mint a token.
  const { AccessToken } = await import('livekit-server-sdk');
  const token = new AccessToken(settings.apiKey, settings.apiSecret, {
    identity: grant.userId,
    ttl: VOICE_TOKEN_TTL_SECONDS,
  });
  token.addGrant({
    room: liveKitRoomName(grant.roomId),
    roomJoin: true,
    canSubscribe: true,
    canPublish: grant.canPublish,
    canPublishData: false,
  });
  return token.toJwt();
}

export interface VoiceRequestFlags {
  open_mic?: unknown;
  leave_seat?: unknown;
  billing_only?: unknown;
}

/** Where the user is in the room, as the gateway's seats say. */
export interface VoiceSeatState {
  /** The user holds a seat of the room. */
  seated: boolean;
  /** That seat's microphone is muted (by the user or a manager). */
  muted: boolean;
}

/** Whether a request may publish: only a user on an unmuted seat who asked for the microphone and is not leaving it. */
export function mayPublish(seat: VoiceSeatState, flags: VoiceRequestFlags): boolean {
  return flags.open_mic === true && seat.seated && !seat.muted && flags.leave_seat !== true;
}

/**
 * The voice session both the gateway's `voice:token` and the `tarvo-voice-session` function answer,
 * in the one shape of `VOICE_SESSION` (shared/gatewaySchemas.ts). `joinOk` answers a billing-only
 * request that asked for the microphone: whether publishing was granted on the live connection (a
 * road that cannot grant in place leaves it out, and the app fetches a publishing token instead).
 */
export async function voiceSessionReply(
  settings: LiveKitSettings,
  grant: { roomId: string; userId: string } & VoiceSeatState,
  flags: VoiceRequestFlags,
  joinOk?: boolean,
): Promise<{ ok: true } & VoiceSessionFields> {
  const canPublish = mayPublish(grant, flags);
  const token = await mintVoiceToken(settings, { roomId: grant.roomId, userId: grant.userId, canPublish });
  const reply: { ok: true } & VoiceSessionFields = {
    ok: true as const,
    token,
    livekit_url: settings.url,
    livekit_room: liveKitRoomName(grant.roomId),
    tarvo_room_id: grant.roomId,
    role: canPublish ? 'speaker' : 'listener',
    can_publish: canPublish,
    on_seat: grant.seated,
    expires_in: VOICE_TOKEN_TTL_SECONDS,
  };
  // A billing note that asks for no grant is taken; a grant in place counts only when it was made.
  if (flags.billing_only === true) reply.join_ok = flags.open_mic === true ? joinOk === true : true;
  return reply;
}
