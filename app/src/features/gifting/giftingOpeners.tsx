import { overlays } from '@/core/overlays/overlays';
import { RoomGiftSheet, type RoomGiftSheetProps } from './components/RoomGiftSheet';

/** What the room hands the sheet; the sheet's closing is the opener's. */
export type OpenRoomGiftSheetInput = Omit<RoomGiftSheetProps, 'close'>;

/** Opens the gift sheet over the room; resolves when it closes. */
export function showRoomGiftSheet(input: OpenRoomGiftSheetInput): Promise<unknown> {
  return overlays.showSheet((close) => <RoomGiftSheet {...input} close={() => close()} />, {
    scrollControlled: true,
    maxHeightFraction: 0.95,
  });
}
