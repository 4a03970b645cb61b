import type { TarvoVoiceSession } from 'tarvo_voice/audio/tarvoVoiceSession';
import type { AppLifecycleState } from '@/core/platform/lifecycle/appLifecycle';
import type { AppStore } from '@/core/store/store';
import type {
  PublishableRoomEventKind,
  RoomEventArgs,
  RoomEventData,
  RoomGatewayCalls,
  RoomSnapshot,
} from '@/features/gateway/models/protocol';
import type { ActiveRoom, RoomMap, ScreenOpening } from '@/features/room-session/activeRoomAtoms';
import type { KeptMediaController } from '@/features/room-session/services/roomMediaKeepAlive';
import type { RoomMinimizedKeepAlive } from '@/features/room-session/services/roomMinimizedKeepAlive';
import type { RoomSession } from '@/features/room-session/services/roomSession';
import type { roomVoice } from '@/features/room-session/services/voiceAdapter';
import type { VoiceSession } from '@shared/gatewaySchemas.ts';
import type { RoomLiveSession } from './RoomLiveSession';
import type { RoomLiveSeams } from './seams';
import type { UserMap } from './slices';

// What the room screen's state object reaches outside itself, as typed ports: the gateway client,
// the voice engine, the room session, the page stack, the app's lifecycle and the screen's life. The
// wiring (`wiring/roomLiveDeps.ts`) supplies them; tests give their own (`testing.ts`).

/**
 * A voice session as the room screen reads it: the keys it uses of the one voice session shape
 * (`VoiceSession`, shared/gatewaySchemas.ts), empty or false where the reply had none, and the
 * engine's session made of it.
 */
export type VoiceSessionMap = {
  [K in 'token' | 'livekit_url' | 'livekit_room' | 'can_publish']: NonNullable<VoiceSession[K]>;
} & {
  error?: NonNullable<VoiceSession['error']>;
  join_ok?: NonNullable<VoiceSession['join_ok']>;
  session: TarvoVoiceSession | null;
};

export interface VoiceRequest {
  roomId: string;
  openMic: boolean;
  onSeat: boolean;
  billingOnly?: boolean;
  leaveSeat?: boolean;
}

/** The engine operations the room screen's voice hook-up relies on; tests give their own. */
export interface RoomVoicePort {
  setMicIntent(on: boolean): void;
  isLiveForRoom(roomId: string): boolean;
  claimPrefetch(roomId: string): void;
  canPublishNow(): boolean;
  /** The engine's room exists and is connected. */
  isConnected(): boolean;
  reassertRemoteHearing(reason: string): Promise<void>;
  setRemoteAudioMuted(muted: boolean): Promise<void>;
  setSpeakerOn(on: boolean): Promise<void>;
  fetchSessionCached(request: VoiceRequest): Promise<VoiceSessionMap | null>;
  fetchSession(request: VoiceRequest): Promise<VoiceSessionMap | null>;
  waitForPublishPermission(timeoutMs?: number): Promise<boolean>;
  primeMicIfNeeded(): Promise<void>;
  connect(o: { forceReconnect: boolean; session: VoiceSessionMap }): Promise<boolean>;
  /** Whether the microphone state was applied. */
  setMicEnabled(on: boolean): Promise<boolean>;
  /** The last enable failed for lack of publish permission. */
  needsPublishRegrant(): boolean;
  setSpeakerLevelsHandler(handler: ((levels: Map<string, number>) => void) | null): void;
  setTransportLostHandler(handler: ((reason: string) => void) | null): void;
  markLoggedIn(): void;
  /** Asks for the microphone; answers whether it may be used. */
  requestMicPermission(): Promise<boolean>;
}

/** The media controllers a resumed room takes back from the keep-alive. */
export type ResumedMedia = { sharedAudio: KeptMediaController; youtube: KeptMediaController } | null;

/** The gateway client as the room screen uses it; its calls answer typed acknowledgements. */
export interface RoomGatewayPort extends RoomGatewayCalls {
  readonly connected: boolean;
  readonly joinedRoomId: string | null;
  isJoinedTo(roomId: string): boolean;
  /** Whether a join of this room was made at the tap for the page to take (a fresh entry, not a held room). */
  hasJoinAhead(roomId: string): boolean;
  ensureConnected(): Promise<void>;
  onRoomEvent: ((...event: RoomEventArgs) => void) | null;
  onSnapshot: ((snapshot: RoomSnapshot) => void) | null;
}

/** Everything the screen's state object reaches outside itself; tests replace members. */
export interface RoomLiveDeps {
  store: AppStore;
  gateway(): RoomGatewayPort;
  /** Publishes a room event through the gateway; answers whether it was acknowledged. */
  broadcastPrimary<K extends PublishableRoomEventKind>(event: K, data: RoomEventData<K>): Promise<boolean>;
  voice: Pick<typeof roomVoice, 'fetchSessionCached' | 'connect'> & { isConnected(): boolean };
  /** The voice engine as the voice hook-up drives it. */
  voicePort: RoomVoicePort;
  /** The signed-in user's `users` row as last loaded, null when none. */
  profile(): UserMap | null;
  /** The profile once it has loaded (none when there is none). */
  loadProfile(): Promise<UserMap | null>;
  /** The backend session's user id, null when signed out. */
  sessionUserId(): string | null;
  /** The room the user is in, as the room session owner answers it. */
  activeRoom(): ActiveRoom | null;
  /**
   * Tells the room session owner this room's screen is being created (a page pushed over another
   * room then means a switch); answers what the screen takes over of what still runs.
   */
  openScreen(roomId: string): ScreenOpening;
  markLive(room: RoomMap, resumingMedia: boolean): RoomSession;
  exit(roomId: string): Promise<boolean>;
  /** Leaves a room whose screen went without an exit: voice, seat, gateway room, bubble and active state. */
  releaseOnExit(roomId: string): void;
  /** Back where the room page came from, or home when it is the first page. */
  leavePage(): void;
  /** Takes the room page of stack entry `key` out from under the page that covers it. */
  removePage(key: number): void;
  /** Runs `fn` after the next frame is drawn. */
  afterFirstFrame(fn: () => void): void;
  lockGate(room: RoomMap, mounted: () => boolean): Promise<boolean>;
  minimizedKeepAlive: Pick<RoomMinimizedKeepAlive, 'savedVoiceState' | 'stop' | 'relinquishTarvoHeal'>;
  media: { takeForResume(roomId: string): ResumedMedia };
  background: { start(): Promise<void>; updateNotification(content: string): void; stop(): void };
  setTelemetryContext(c: { roomId: string | null; screen: string | null }): void;
  bubble: {
    hasPermission(): Promise<boolean>;
    explainPermission(): Promise<unknown>;
  };
  subscribeLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  /** The screen's start, its reactions to the app's lifecycle and its disposal. */
  life: RoomScreenLife;
  seams: RoomLiveSeams;
}

/** The steps of the room screen's life that the state object runs at its start and end. */
export interface RoomScreenLife {
  /** The start, once, before the first frame. */
  start(session: RoomLiveSession): void;
  onAppLifecycle(session: RoomLiveSession, state: AppLifecycleState): void;
  /** The disposal, once and synchronous. */
  dispose(session: RoomLiveSession): void;
}
