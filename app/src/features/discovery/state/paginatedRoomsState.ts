import { FIRST_PAGE_SIZE, NEXT_PAGE_SIZE, type RoomRow } from '../services/roomPages';

export type RoomListSort = 'popular';

/** One paged room list: its rooms in server order, their recent gift totals and the paging flags. */
export interface PaginatedRoomsState {
  readonly rooms: readonly RoomRow[];
  /** Room id -> coins received in the last 30 minutes; a room without an entry counts 0. */
  readonly giftTotals: Readonly<Record<string, number>>;
  /** The first page is loading. */
  readonly isLoading: boolean;
  /** A further page is loading. */
  readonly isLoadingMore: boolean;
  /** Another page may exist. */
  readonly hasMore: boolean;
  /** The last load failure. */
  readonly error: unknown;
  readonly sort: RoomListSort;
}

export const LOADING_ROOMS_STATE: PaginatedRoomsState = Object.freeze({
  rooms: [],
  giftTotals: {},
  isLoading: true,
  isLoadingMore: false,
  hasMore: true,
  error: null,
  sort: 'popular',
});

export const IDLE_ROOMS_STATE: PaginatedRoomsState = Object.freeze({ ...LOADING_ROOMS_STATE, isLoading: false });

export interface RoomsStateChanges {
  rooms?: readonly RoomRow[];
  giftTotals?: Readonly<Record<string, number>>;
  isLoadingMore?: boolean;
  hasMore?: boolean;
  error?: unknown;
  clearError?: boolean;
}

/**
 * A copy with the given changes. `isLoading` always stays; `isLoadingMore` takes the given value
 * (false when not given); `error` becomes the given one, none when not given or with `clearError`.
 */
export function copyRoomsState(s: PaginatedRoomsState, c: RoomsStateChanges): PaginatedRoomsState {
  return {
    rooms: c.rooms ?? s.rooms,
    giftTotals: c.giftTotals ?? s.giftTotals,
    isLoading: s.isLoading,
    isLoadingMore: c.isLoadingMore ?? false,
    hasMore: c.hasMore ?? s.hasMore,
    error: c.clearError ? null : (c.error ?? null),
    sort: 'popular',
  };
}

/** The state once the first page and its gift totals are in; another page may exist when this one was full. */
export function withFirstPage(
  page: readonly RoomRow[],
  giftTotals: Readonly<Record<string, number>>,
): PaginatedRoomsState {
  return {
    rooms: page,
    giftTotals,
    isLoading: false,
    isLoadingMore: false,
    hasMore: page.length >= FIRST_PAGE_SIZE,
    error: null,
    sort: 'popular',
  };
}

/**
 * The state once a further page of `pageLength` rows is in: `rooms` is the list with the page's new rooms, `totals`
 * their gift totals; another page may exist when this one was full.
 */
export function withNextPage(
  now: PaginatedRoomsState,
  rooms: readonly RoomRow[],
  totals: Readonly<Record<string, number>>,
  pageLength: number,
): PaginatedRoomsState {
  return copyRoomsState(now, {
    isLoadingMore: false,
    rooms,
    giftTotals: { ...now.giftTotals, ...totals },
    hasMore: pageLength >= NEXT_PAGE_SIZE,
    clearError: true,
  });
}
