import { atom, type PrimitiveAtom } from 'jotai';
import { appStore, type AppStore } from '@/core/store/store';
import { FIRST_PAGE_SIZE, NEXT_PAGE_SIZE } from '../services/roomPages';
import {
  formatLoadError,
  liveRoomListSource,
  withFetchedNextPage,
  type RoomListSource,
} from './discoveryRoomsNotifier';
import {
  IDLE_ROOMS_STATE,
  LOADING_ROOMS_STATE,
  copyRoomsState,
  type PaginatedRoomsState,
  withFirstPage,
} from './paginatedRoomsState';

/**
 * The country list: rooms whose host belongs to the configured country, optionally of one topic,
 * in pages of 24 then 16 with their recent gift totals.
 *
 * Every new choice of country or topic starts a new generation. A load belongs to the generation
 * it started in and publishes only while that generation is still the current one, so a choice made
 * while a page loads is never lost: its own first page starts at once, and the superseded load's
 * rows (and its offset) are dropped. Within one generation a load asked for while another runs
 * does nothing.
 */
export class CountryRoomsNotifier {
  private static _instance: CountryRoomsNotifier | null = null;
  static get instance(): CountryRoomsNotifier {
    return (this._instance ??= new CountryRoomsNotifier());
  }

  readonly atom: PrimitiveAtom<PaginatedRoomsState> = atom(IDLE_ROOMS_STATE);
  private _offset = 0;
  private _countryCode = '';
  private _topicSlug: string | null = null;
  private _generation = 0;
  /** The generation whose load runs now; a superseded load may still be finishing beside it. */
  private _busyGeneration: number | null = null;

  constructor(
    private readonly _source: RoomListSource = liveRoomListSource,
    private readonly _store: AppStore = appStore,
  ) {}

  get state(): PaginatedRoomsState {
    return this._store.get(this.atom);
  }

  get countryCode(): string {
    return this._countryCode;
  }

  get topicSlug(): string | null {
    return this._topicSlug;
  }

  private _set(s: PaginatedRoomsState): void {
    this._store.set(this.atom, s);
  }

  private get _busy(): boolean {
    return this._busyGeneration === this._generation;
  }

  /**
   * Chooses the country and topic. A new choice reloads from the first page; the same choice
   * reloads only when nothing is listed and nothing loads.
   */
  configure(countryCode: string, topicSlug: string | null): void {
    const country = countryCode.trim();
    if (country === '') return;
    const topic = topicSlug === '' ? null : topicSlug;
    if (country === this._countryCode && topic === this._topicSlug) {
      const s = this.state;
      if (s.rooms.length > 0 || s.isLoading) return;
    } else {
      this._countryCode = country;
      this._topicSlug = topic;
      this._generation += 1;
    }
    void this.loadInitial();
  }

  /** Reloads the configured country from the first page, showing the loading state. */
  async loadInitial(): Promise<void> {
    if (this._countryCode === '' || this._busy) return;
    const generation = this._generation;
    const [country, topic] = [this._countryCode, this._topicSlug];
    this._busyGeneration = generation;
    this._offset = 0;
    this._set(LOADING_ROOMS_STATE);
    try {
      const page = await this._source.fetchRoomsPage(FIRST_PAGE_SIZE, 0, country, topic);
      if (generation !== this._generation) return;
      const giftTotals = await this._source.fetchGiftTotalsForRooms(page);
      if (generation !== this._generation) return;
      this._offset = page.length;
      this._set(withFirstPage(page, giftTotals));
    } catch (e) {
      if (generation !== this._generation) return;
      console.debug('[CountryRooms] loadInitial: ' + formatLoadError(e));
      this._set({ ...IDLE_ROOMS_STATE, error: e });
    } finally {
      if (this._busyGeneration === generation) this._busyGeneration = null;
    }
  }

  /** Appends the next page of 16 of the configured country, skipping rooms already listed. */
  async loadMore(): Promise<void> {
    if (this._countryCode === '') return;
    const s = this.state;
    if (this._busy || s.isLoading || s.isLoadingMore || !s.hasMore) return;
    const generation = this._generation;
    this._busyGeneration = generation;
    this._set(copyRoomsState(s, { isLoadingMore: true, clearError: true }));
    try {
      const page = await this._source.fetchRoomsPage(NEXT_PAGE_SIZE, this._offset, this._countryCode, this._topicSlug);
      if (generation !== this._generation) return;
      this._offset += page.length;
      const next = await withFetchedNextPage(this._source, () => this.state, page);
      if (generation !== this._generation) return;
      this._set(next);
    } catch (e) {
      if (generation !== this._generation) return;
      console.debug('[CountryRooms] loadMore: ' + formatLoadError(e));
      this._set(copyRoomsState(this.state, { isLoadingMore: false, error: e }));
    } finally {
      if (this._busyGeneration === generation) this._busyGeneration = null;
    }
  }
}

/** The country list's state; the notifier is built once and lives for the process. */
export const countryRoomsPaginationProvider = atom((get) => get(CountryRoomsNotifier.instance.atom));

/** The country chosen on the country tab; "" until the tab fills it. */
export const selectedCountryProvider = atom('');
