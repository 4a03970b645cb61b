import { atom } from 'jotai';
import { appStore, type AppStore } from '@/core/store/store';

/** A started banner queue, as the route gate empties it. */
export interface BannerPlayback {
  /** Empties the queue and gives back its gate turn. */
  clearPlayback(): void;
}

/**
 * The banner queues started so far. The banner controllers load after the first frame; until then
 * there is no playback to clear.
 */
export const startedBannersProvider = atom<readonly BannerPlayback[]>([]);

/** Empties every started banner queue and gives back its gate turn. */
export function clearBannerPlayback(store: AppStore = appStore): void {
  for (const queue of store.get(startedBannersProvider)) queue.clearPlayback();
}
