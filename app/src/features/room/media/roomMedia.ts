import { RoomSharedAudioSyncController } from '@/features/media-games/services/RoomSharedAudioSyncController';
import { RoomYoutubeSyncController } from '@/features/media-games/services/RoomYoutubeSyncController';
import type { RoomMediaCallbacks, RoomSharedAudioSync, RoomYoutubeSync } from '../session/seams';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { mediaDeps } from './mediaDeps';

// The room's shared audio and watch-together controllers, made for the media seams of the room
// screen, and the process-wide halts of shared audio that the room session runs on exit and switch.

export const haltPlaybackForRoom = (roomId: string) => RoomSharedAudioSyncController.haltPlaybackForRoom(roomId);
export const haltPlaybackExceptRoom = (roomId: string | null) =>
  RoomSharedAudioSyncController.haltPlaybackExceptRoom(roomId);
export const haltAllPlayback = () => RoomSharedAudioSyncController.haltAllPlayback();

export function createSharedAudioSync(s: RoomLiveSession, callbacks: RoomMediaCallbacks): RoomSharedAudioSync {
  const identity = {
    currentUserId: () => s.deps.sessionUserId(),
    currentUserName: () => {
      const name = s.deps.profile()?.username;
      return typeof name === 'string' && name.trim() ? name : 'User';
    },
  };
  return new RoomSharedAudioSyncController(s.roomId, callbacks, identity, mediaDeps, mediaDeps.createAudioPlayer());
}

export function createYoutubeSync(s: RoomLiveSession, callbacks: RoomMediaCallbacks): RoomYoutubeSync {
  return new RoomYoutubeSyncController(s.roomId, callbacks, mediaDeps);
}

/** The room screen's controllers as the media views use them. */
export const sharedAudioOf = (s: RoomLiveSession) => s.sharedAudioSync as unknown as RoomSharedAudioSyncController;
export const youtubeOf = (s: RoomLiveSession) => s.youtubeSync as unknown as RoomYoutubeSyncController;
