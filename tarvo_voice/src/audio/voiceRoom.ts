import {
  ConnectionState,
  Room,
  type AudioCaptureOptions,
  type RoomOptions,
  type TrackPublishOptions,
} from 'livekit-client';

/**
 * The part of livekit-client's `Room` the engine drives, under livekit-client's own names and
 * argument shapes. `liveKitRooms` below assigns a real `Room` to it, so the compiler keeps this
 * list honest; tests drive the engine with a fake of the same shape.
 */
export interface VoiceMediaStreamTrack {
  readonly readyState: string;
  stop(): void;
}

export interface VoiceLocalTrack {
  readonly kind: string;
  readonly isMuted: boolean;
  readonly mediaStreamTrack: VoiceMediaStreamTrack;
  restartTrack(options?: AudioCaptureOptions): Promise<void>;
}

export interface VoiceLocalPublication {
  readonly trackSid: string;
  readonly kind: string;
  readonly isMuted: boolean;
  readonly track?: VoiceLocalTrack;
  mute(): Promise<unknown>;
  unmute(): Promise<unknown>;
}

export interface VoiceRemoteTrack {
  readonly kind: string;
  attach(): HTMLMediaElement;
  detach(): HTMLMediaElement[];
}

export interface VoiceRemoteAudioTrack extends VoiceRemoteTrack {
  setVolume(volume: number): void;
}

export interface VoiceRemotePublication {
  readonly trackSid: string;
  readonly kind: string;
  readonly isMuted: boolean;
  readonly track?: VoiceRemoteTrack;
}

export interface VoiceParticipantPermissions {
  readonly canPublish: boolean;
}

export interface VoiceParticipant {
  readonly identity: string;
  readonly name?: string;
  readonly isSpeaking: boolean;
  /** 0..1 */
  readonly audioLevel: number;
  readonly permissions?: VoiceParticipantPermissions;
}

export interface VoiceLocalParticipant extends VoiceParticipant {
  readonly audioTrackPublications: Map<string, VoiceLocalPublication>;
  setMicrophoneEnabled(
    enabled: boolean,
    options?: AudioCaptureOptions,
    publishOptions?: TrackPublishOptions,
  ): Promise<unknown>;
  unpublishTracks(tracks: VoiceLocalTrack[] | MediaStreamTrack[]): Promise<unknown>;
}

export interface VoiceRemoteParticipant extends VoiceParticipant {
  readonly audioTrackPublications: Map<string, VoiceRemotePublication>;
}

/** Room event listeners take different arguments per event; `TarvoEngine._bind` reads each one's. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type VoiceRoomListener = (...args: any[]) => void;

export interface VoiceRoom {
  readonly state: ConnectionState;
  readonly localParticipant: VoiceLocalParticipant;
  readonly remoteParticipants: Map<string, VoiceRemoteParticipant>;
  connect(url: string, token: string): Promise<void>;
  disconnect(stopTracks?: boolean): Promise<void>;
  startAudio(): Promise<void>;
  switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<boolean>;
  on(event: string, listener: VoiceRoomListener): unknown;
  off(event: string, listener: VoiceRoomListener): unknown;
  removeAllListeners(): unknown;
}

export interface AudioOutputDevice {
  readonly deviceId: string;
  readonly label: string;
}

/** Where rooms and the list of audio outputs come from. */
export interface VoiceRoomFactory {
  create(options: RoomOptions): VoiceRoom;
  listAudioOutputs(): Promise<AudioOutputDevice[]>;
}

export const liveKitRooms: VoiceRoomFactory = {
  create: (options) => new Room(options),
  listAudioOutputs: () => Room.getLocalDevices('audiooutput', false),
};

export { ConnectionState };
