import { invalidate } from '@/core/store/store';
import { micDailyRewardProgressProvider } from './state/micDailyRewardProviders';
import { weeklyRoomRewardProgressProvider } from './state/weeklyRoomRewardProviders';

export { hostedRoomIdProvider } from './state/weeklyRoomRewardProviders';

/** Opens the weekly reward page of a room the user hosts, from fresh progress. */
export async function openRoomRewardPage(roomId: string): Promise<void> {
  weeklyRoomRewardProgressProvider.invalidate(roomId);
  const { RoomRewardPage } = await import('./screens/RoomRewardPage');
  await RoomRewardPage.open(roomId);
}

/** Opens the daily mic reward page, from fresh progress. */
export async function openMicRewardPage(): Promise<void> {
  invalidate(micDailyRewardProgressProvider);
  const { MicRewardPage } = await import('./screens/MicRewardPage');
  await MicRewardPage.open();
}
