import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { appStore, type AppStore } from '@/core/store/store';
import { currentLiveRoomIdProvider } from './activeRoomState';
import { openRoomLiveById } from './roomEntry';

/** The banner road's texts, read from the catalogue when shown. */
export const PATTI_ROOM_TEXTS = {
  get notAvailable() {
    return AppLocalizations.of().room_notAvailable;
  },
  get alreadyIn() {
    return AppLocalizations.of().room_alreadyInRoom;
  },
  get notFound() {
    return AppLocalizations.of().room_notFound;
  },
  get notLive() {
    return AppLocalizations.of().room_noLongerLive;
  },
  get failed() {
    return AppLocalizations.of().room_couldNotOpen;
  },
};

/** Opens the room a win or big-gift banner points to. */
export class PattiRoomNavigator {
  /** Never throws; resolves when the room is refused or its page is popped. */
  static async openRoom(roomId: string, store: AppStore = appStore, mounted: () => boolean = () => true) {
    const id = roomId.trim();
    if (id === '') return void overlays.showSnack(PATTI_ROOM_TEXTS.notAvailable);
    if (store.get(currentLiveRoomIdProvider) === id) return void overlays.showSnack(PATTI_ROOM_TEXTS.alreadyIn);
    const outcome = await openRoomLiveById(id, { mounted, store });
    if (!mounted()) return;
    if (outcome === 'not_found') overlays.showSnack(PATTI_ROOM_TEXTS.notFound);
    else if (outcome === 'not_live') overlays.showSnack(PATTI_ROOM_TEXTS.notLive);
    else if (outcome === 'failed') overlays.showSnack(PATTI_ROOM_TEXTS.failed);
  }
}
