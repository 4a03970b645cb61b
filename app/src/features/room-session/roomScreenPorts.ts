import type { ComponentType, ReactNode } from 'react';
import { definePort } from '@/core/util/port';
import type { RoomMap } from './activeRoomAtoms';
import type { KeptMediaController } from './services/roomMediaKeepAlive';

/**
 * What the room session needs of the room screen, which the room feature provides (the room
 * feature imports the room session, so the session cannot import it): its page, the shared-audio
 * playback its media keep, and the view of a kept video.
 */
export interface RoomScreenNeighbours {
  /** Loads the live room page's code ahead of need (a link's page asks for it as it loads itself). */
  prefetch(): Promise<void>;
  /** The live room page for `room`, drawn in place (a link's page shows it). */
  render(room: RoomMap): ReactNode;
  /** Pushes (or, with `replace`, swaps in) the live room page; settles when it goes. */
  push(room: RoomMap, opts: { replace: boolean }): Promise<unknown>;
  /** Halts the shared audio of `roomId`. */
  haltPlaybackForRoom(roomId: string): Promise<void>;
  haltAllPlayback(): Promise<void>;
  /** Halts every room's shared audio but that of `roomId`. */
  haltPlaybackExceptRoom(roomId: string | null): Promise<void>;
  /** A kept watch-together controller drawn off screen while its room is minimized, so its sound goes on. */
  KeptMedia: ComponentType<{ controller: KeptMediaController }>;
}

/**
 * The room screen's port; `registerRoom` provides it at start. A module of its own so that
 * providing it does not load the room session.
 */
export const roomScreenPort = definePort<RoomScreenNeighbours>('room session: the room screen');
