import type { RoomLiveSlices } from '../session/slices';

/** Whether the user's mute is still on its way to the gateway (what the board and the toolbar show). */
export function ownMutePending(slices: RoomLiveSlices): boolean {
  const { _mutePending, _mySeatIndex, _isMuted } = slices.seats;
  return _mutePending && _mySeatIndex !== null && _isMuted;
}
