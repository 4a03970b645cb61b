import type { LiveKitSettings } from './voiceToken.ts';

/** What the audio server's room service answered: done, or no such participant in the room. */
export type ParticipantOutcome = 'done' | 'absent';

/**
 * The one way the gateway acts on the audio server's participants: a participant's right to
 * publish, and its removal. `room` is the audio server's room name, `identity` the user id the
 * voice token names. A call that fails (the server unreachable, a refusal) throws.
 */
export interface VoiceRoomService {
  /** False when no audio server is configured: nothing is enforced (the rooms have no voice then). */
  readonly enforces: boolean;
  setPublish(room: string, identity: string, canPublish: boolean): Promise<ParticipantOutcome>;
  remove(room: string, identity: string): Promise<ParticipantOutcome>;
}

/** Seconds one room-service call may take before it counts as failed (and is tried again later). */
const REQUEST_TIMEOUT_SECONDS = 5;

const isAbsent = (e: unknown) =>
  typeof e === 'object' &&
  e !== null &&
  ((e as { code?: unknown }).code === 'not_found' || (e as { status?: unknown }).status === 404);

/**
 * The room service of the LiveKit server in `settings`, through `livekit-server-sdk` (Twirp over
 * HTTP, each call signed with the API key and secret). The permission set is the whole set a voice
 * token grants: subscribe always, publish as asked, no data channel.
 */
export function liveKitRoomService(settings: LiveKitSettings): VoiceRoomService {
  type Client = import('livekit-server-sdk').RoomServiceClient;
  let client: Promise<Client> | null = null;
  // Loaded on first use, like the token minting.
  const rooms = () =>
    (client ??= import('livekit-server-sdk').then(
      ({ RoomServiceClient }) =>
        new RoomServiceClient(settings.url, settings.apiKey, settings.apiSecret, {
          requestTimeout: REQUEST_TIMEOUT_SECONDS,
          failover: false,
        }),
    ));
  const outcome = async (call: () => Promise<unknown>): Promise<ParticipantOutcome> => {
    try {
      await call();
      return 'done';
    } catch (e) {
      if (isAbsent(e)) return 'absent';
      throw e;
    }
  };
  return {
    enforces: true,
    async setPublish(room, identity, canPublish) {
      const c = await rooms();
      return outcome(() =>
        c.updateParticipant(room, identity, {
          permission: { canSubscribe: true, canPublish, canPublishData: false },
        }),
      );
    },
    async remove(room, identity) {
      const c = await rooms();
      return outcome(() => c.removeParticipant(room, identity));
    },
  };
}

/**
 * The gateway without an audio server: voice is off (no tokens are minted), so there is nothing to
 * enforce. Says so once in the log, at the first seat change it is told about.
 */
export function noVoiceRoomService(log: (line: string) => void): VoiceRoomService {
  let said = false;
  const absent = async (): Promise<ParticipantOutcome> => {
    if (!said) {
      said = true;
      log(
        '[gateway] voice is not configured (no LIVEKIT_URL): seats, mutes and kicks are not enforced on an audio server',
      );
    }
    return 'absent';
  };
  return { enforces: false, setPublish: absent, remove: absent };
}
