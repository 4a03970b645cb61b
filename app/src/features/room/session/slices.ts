import type { RoomMap } from '@/features/room-session/activeRoomState';

// The room screen's state, one slice per concern. A slice is written only by its own concern
// (through `RoomLiveSession.update`); the others read it. Each slice is a new object when it changes.

/** The room rows: the one the screen was opened with, and the loaded one that follows the room's changes. */
export interface RecordSlice {
  readonly room: RoomMap;
  readonly _room: RoomMap;
}

/** The gateway room: whether `room:join` was acknowledged. */
export interface GatewaySlice {
  readonly joined: boolean;
}

/** The voice hook-up: whether the voice room is connected, and the own microphone. */
export interface VoiceSlice {
  readonly connected: boolean;
  readonly micMuted: boolean;
}

/** How the screen is going away, if it is: a minimize or an exit under way. */
export interface LifeSlice {
  readonly minimizing: boolean;
  readonly exiting: boolean;
}

/** Seats, chat and gifts: their concerns fill these in. */
export type SeatsSlice = Readonly<Record<string, never>>;
export type ChatSlice = Readonly<Record<string, never>>;
export type GiftsSlice = Readonly<Record<string, never>>;

export interface RoomLiveSlices {
  readonly record: RecordSlice;
  readonly gateway: GatewaySlice;
  readonly voice: VoiceSlice;
  readonly life: LifeSlice;
  readonly seats: SeatsSlice;
  readonly chat: ChatSlice;
  readonly gifts: GiftsSlice;
}

export function initialSlices(room: RoomMap): RoomLiveSlices {
  return {
    record: { room, _room: { ...room } },
    gateway: { joined: false },
    voice: { connected: false, micMuted: true },
    life: { minimizing: false, exiting: false },
    seats: {},
    chat: {},
    gifts: {},
  };
}
