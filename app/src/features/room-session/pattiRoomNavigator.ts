import { supabase } from '@/core/backend/client';
import { overlays } from '@/core/overlays/overlays';
import { appStore, type AppStore } from '@/core/store/store';
import { currentLiveRoomIdProvider, type RoomMap } from './activeRoomState';
import { openRoomLive } from './roomEntry';

const log = (line: string) => console.debug(line);

export const PATTI_ROOM_TEXTS = {
  notAvailable: 'Room not available',
  alreadyIn: 'Already in this room',
  notFound: 'Room not found',
  failed: 'Could not open room',
} as const;

/** How a banner's room is read; tests replace it. */
export const pattiRoomReader = {
  async read(roomId: string): Promise<RoomMap | null> {
    const { data, error } = await supabase.from('rooms').select('*').eq('id', roomId).maybeSingle();
    if (error) throw error;
    return (data as RoomMap | null) ?? null;
  },
};

/** Opens the room a win or big-gift banner points to. */
export class PattiRoomNavigator {
  /** Never throws; resolves when the room is refused or its page is popped. */
  static async openRoom(roomId: string, store: AppStore = appStore, mounted: () => boolean = () => true) {
    const id = roomId.trim();
    if (id === '') return void overlays.showSnack(PATTI_ROOM_TEXTS.notAvailable);
    if (store.get(currentLiveRoomIdProvider) === id) return void overlays.showSnack(PATTI_ROOM_TEXTS.alreadyIn);
    try {
      const row = await pattiRoomReader.read(id);
      if (!mounted()) return;
      if (!row) return void overlays.showSnack(PATTI_ROOM_TEXTS.notFound);
      await openRoomLive({ ...row });
    } catch (e) {
      log('[PattiRoom] open failed: ' + String(e));
      if (mounted()) overlays.showSnack(PATTI_ROOM_TEXTS.failed);
    }
  }
}
