import { atom, type PrimitiveAtom } from 'jotai';
import { appStore, type AppStore } from '@/core/store/store';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { discoveryBackend, type DiscoveryBackend } from '../services/discoveryBackend';
import { FIRST_PAGE_SIZE, NEXT_PAGE_SIZE, appendRoomsPage, type RoomRow } from '../services/roomPages';
import {
  LOADING_ROOMS_STATE,
  copyRoomsState,
  type PaginatedRoomsState,
  withFirstPage,
  withNextPage,
} from './paginatedRoomsState';

/** The backend reads a room list needs. */
export type RoomListSource = Pick<DiscoveryBackend, 'fetchRoomsPage' | 'fetchGiftTotalsForRooms'>;

/** The device copy of the first rooms of the discovery list. */
export interface RoomCoverCache {
  loadRoomCovers(): Record<string, unknown>[] | null;
  saveRoomCovers(rooms: Record<string, unknown>[]): Promise<void>;
}

/** The room list reads of the live backend. */
export const liveRoomListSource: RoomListSource = {
  fetchRoomsPage: (...args) => discoveryBackend().fetchRoomsPage(...args),
  fetchGiftTotalsForRooms: (rooms) => discoveryBackend().fetchGiftTotalsForRooms(rooms),
};

export const formatLoadError = (e: unknown) =>
  `${e instanceof Error ? e.message : String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`;

/**
 * The list with a next page appended, skipping rooms already listed, and the gift totals of the rooms
 * it adds. `listed` is read before and after the totals load, so the page lands on the latest list.
 */
export async function withFetchedNextPage(
  source: RoomListSource,
  listed: () => PaginatedRoomsState,
  page: RoomRow[],
): Promise<PaginatedRoomsState> {
  const { rooms, added } = appendRoomsPage(listed().rooms, page);
  const totals = await source.fetchGiftTotalsForRooms(added);
  return withNextPage(listed(), rooms, totals, page.length);
}

/**
 * The discovery list: the hot rooms of every country in pages of 24 then 16, each room with its
 * gift total of the last 30 minutes. It starts from the covers cached on the device, refreshes them
 * silently, and writes every fresh first page back to that cache. One load runs at a time; a load
 * asked for while another runs does nothing.
 */
export class DiscoveryRoomsNotifier {
  private static _instance: DiscoveryRoomsNotifier | null = null;
  static get instance(): DiscoveryRoomsNotifier {
    return (this._instance ??= new DiscoveryRoomsNotifier());
  }

  /** The list's state in the store; its first value is the build's. */
  readonly atom: PrimitiveAtom<PaginatedRoomsState>;
  private _offset = 0;
  private _busy = false;

  constructor(
    private readonly _source: RoomListSource = liveRoomListSource,
    private readonly _covers: RoomCoverCache = HiveCacheService,
    private readonly _store: AppStore = appStore,
  ) {
    this.atom = atom(this._build());
  }

  get state(): PaginatedRoomsState {
    return this._store.get(this.atom);
  }

  private _set(s: PaginatedRoomsState): void {
    this._store.set(this.atom, s);
  }

  /** The cached covers at once (then a silent first load), or the loading state and a first load. */
  private _build(): PaginatedRoomsState {
    const cached = this._covers.loadRoomCovers();
    if (cached && cached.length > 0) {
      queueMicrotask(() => void this.loadInitial({ silentIfCached: true }));
      return { ...LOADING_ROOMS_STATE, rooms: cached, isLoading: false };
    }
    queueMicrotask(() => void this.loadInitial());
    return LOADING_ROOMS_STATE;
  }

  /** Loads the first page. With `silentIfCached` a shown list stays until the page replaces it. */
  async loadInitial({ silentIfCached = false }: { silentIfCached?: boolean } = {}): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._offset = 0;
    const shown = this.state;
    const keepShown = silentIfCached && shown.rooms.length > 0 && !shown.isLoading;
    if (!keepShown) this._set(LOADING_ROOMS_STATE);
    try {
      const page = await this._source.fetchRoomsPage(FIRST_PAGE_SIZE, 0);
      this._offset = page.length;
      const giftTotals = await this._source.fetchGiftTotalsForRooms(page);
      this._set(withFirstPage(page, giftTotals));
      this._maybeUpdateRoomCoversCache(page);
    } catch (e) {
      console.debug('[DiscoveryRooms] loadInitial: ' + formatLoadError(e));
      if (!(keepShown && this.state.rooms.length > 0)) {
        this._set({ ...LOADING_ROOMS_STATE, isLoading: false, error: e });
      }
    } finally {
      this._busy = false;
    }
  }

  /** Appends the next page of 16, skipping rooms already listed. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (this._busy || s.isLoading || s.isLoadingMore || !s.hasMore) return;
    this._busy = true;
    this._set(copyRoomsState(s, { isLoadingMore: true, clearError: true }));
    try {
      const page = await this._source.fetchRoomsPage(NEXT_PAGE_SIZE, this._offset);
      this._offset += page.length;
      this._set(await withFetchedNextPage(this._source, () => this.state, page));
    } catch (e) {
      console.debug('[DiscoveryRooms] loadMore: ' + formatLoadError(e));
      this._set(copyRoomsState(this.state, { isLoadingMore: false, error: e }));
    } finally {
      this._busy = false;
    }
  }

  /** Hands a fresh first page to the cover cache, not waiting for it. */
  private _maybeUpdateRoomCoversCache(rooms: RoomRow[]): void {
    void this._covers.saveRoomCovers(rooms).catch(() => undefined);
  }
}

/** The discovery list's state; its first reader builds the notifier, which lives for the process. */
export const discoveryRoomsPaginationProvider = atom((get) => get(DiscoveryRoomsNotifier.instance.atom));
