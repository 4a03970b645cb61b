/*
 * Shows the room's gift sheet as an overlay of at most 95% height, passing the room, seats and
 * remembered receivers straight through.
 */
import { overlays } from '@/core/overlays/overlays';
import type { RoomGiftCallbacks } from '../roomGiftCallbacks';
import { RoomGiftSheet, type GiftSeatsSource } from './RoomGiftSheet';

export interface OpenRoomGiftSheetInput {
  roomId: string;
  seats: GiftSeatsSource;
  callbacks: RoomGiftCallbacks;
  initialReceivers: ReadonlySet<string>;
  initialAll: boolean;
  onSelectionChanged(selected: ReadonlySet<string>, all: boolean): void;
}

/** Opens the gift sheet over the room; resolves when it closes. */
export function showRoomGiftSheet(input: OpenRoomGiftSheetInput): Promise<unknown> {
  // The wrapper calls close without arguments, so nothing the sheet might pass becomes the result.
  return overlays.showSheet((close) => <RoomGiftSheet {...input} close={() => close()} />, {
    scrollControlled: true,
    maxHeightFraction: 0.95,
  });
}
