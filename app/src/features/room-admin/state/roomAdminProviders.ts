import { clock } from '@/core/util/clock';
import { KEPT_FOR_PROCESS, provider, providerFamily } from '@/core/store/store';
import { fetchCustomBackgroundPrice, fetchRoomDecorations } from '../services/roomDecorationActions';
import { fetchRoomKicks } from '../services/roomKickService';
import { DEFAULT_CUSTOM_BACKGROUND_PRICE, kickCutoff, parseCustomBackgroundPrice } from '../models/roomAdminRules';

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

/** A room's kick records of the last seven days; kept for the process. */
export const roomKickRecordsProvider = providerFamily(
  (roomId: string) => fetchRoomKicks(roomId, kickCutoff(clock.now())),
  { ...KEPT_FOR_PROCESS, key: (roomId) => roomId, label: 'roomKicks' },
);
