import { clock } from '@/core/util/clock';
import { provider, type Provider } from '@/core/store/store';
import { fetchCustomBackgroundPrice, fetchRoomDecorations } from '../services/roomDecorationActions';
import { fetchRoomKicks, type KickRecord } from '../services/roomKickService';
import { DEFAULT_CUSTOM_BACKGROUND_PRICE, kickCutoff, parseCustomBackgroundPrice } from '../roomAdminRules';

/** The decoration catalogue; a failure is its error state until it is read again. */
export const roomDecorationsProvider = provider(() => fetchRoomDecorations(), 'roomDecorations');

/** The price of one custom-background apply; 500 when the backend cannot say. */
export const roomCustomBackgroundPriceProvider = provider(async () => {
  try {
    return parseCustomBackgroundPrice(await fetchCustomBackgroundPrice());
  } catch (error) {
    console.debug('[RoomDecoration] custom price error: ', error);
    return DEFAULT_CUSTOM_BACKGROUND_PRICE;
  }
}, 'roomCustomBackgroundPrice');

const kickEntries = new Map<string, Provider<Promise<KickRecord[]>>>();

/** A room's kick records of the last seven days; kept for the process. */
export function roomKickRecordsProvider(roomId: string): Provider<Promise<KickRecord[]>> {
  let p = kickEntries.get(roomId);
  if (!p) {
    p = provider(() => fetchRoomKicks(roomId, kickCutoff(clock.now())), `roomKicks:${roomId}`);
    kickEntries.set(roomId, p);
  }
  return p;
}
