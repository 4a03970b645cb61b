import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { realtimeWithFallback } from '@/core/backend/realtimeWithFallback';
import { rowStream, type Row } from '@/core/backend/rowStream';
import { asyncValue, type Provider, type AsyncValue } from '@/core/store/store';
import { EventStream } from '@/core/util/eventStream';
import { createStream, type Stream } from '@/core/util/stream';
import { HiveCacheService } from '../services/hiveCacheService';
import { authUserIdProvider } from './authStateProvider';
import type { UserRow } from './userRow';
import { textOrNull } from '@/core/backend/rowValues';

/**
 * The signed-in user's whole row, balances and device included, which only the backend's
 * `get_my_user_row` answers (others' rows show their public columns alone). None when the
 * session belongs to someone else by now, or has no row.
 */
export async function readOwnUserRow(userId: string, client: BackendClient = supabase): Promise<Row | null> {
  const { data, error } = await client.rpc('get_my_user_row').maybeSingle();
  if (error) throw error;
  const row = data as Row | null;
  return row && row.id === userId ? row : null;
}

/** One read of the user's row; on failure the cached avatar and banner, else none. */
export async function fetchUserRow(
  userId: string,
  read: (id: string) => Promise<Row | null> = (id) => readOwnUserRow(id),
): Promise<UserRow | null> {
  const cached = HiveCacheService.loadProfileMedia(userId);
  try {
    const row = await read(userId);
    if (row) {
      const copy = { ...row };
      await HiveCacheService.saveProfileMedia(userId, textOrNull(copy.avatar_url), textOrNull(copy.banner_url));
      return copy;
    }
  } catch (e) {
    console.debug('[userProfileProvider] fetch failed: ' + String(e));
  }
  return cached ? { id: userId, avatar_url: cached.avatar_url, banner_url: cached.banner_url } : null;
}

/**
 * The row's change feed, each change answered by reading the whole row again: the change events
 * themselves carry only the public columns.
 */
export function ownUserRowStream(userId: string, client: BackendClient = supabase): Stream<Row[]> {
  return rowStream({
    table: 'users',
    primaryKey: 'id',
    eq: { column: 'id', value: userId },
    client,
    read: async () => {
      const row = await readOwnUserRow(userId, client);
      return row ? [row] : [];
    },
    refetchOnChange: true,
  });
}

/** The live row stream turned into rows: each non-empty list gives its first row; an empty one repeats the last. */
export function userRowUpdates(userId: string, lists: Stream<Row[]>): Stream<UserRow> {
  return createStream<UserRow>((out) => {
    let last: UserRow | null = null;
    const sub = lists.subscribe({
      next: (list) => {
        if (list.length > 0) {
          const copy = { ...list[0] };
          void HiveCacheService.saveProfileMedia(userId, textOrNull(copy.avatar_url), textOrNull(copy.banner_url));
          last = copy;
          out.next({ ...copy });
        } else if (last) {
          out.next({ ...last });
        }
      },
      error: (e) => out.error(e),
      complete: () => out.complete(),
    });
    return () => sub.unsubscribe();
  });
}

/** What became of the live feed of a user's row: it went live (its first list came), or it ended or failed. */
export interface UserRowFeedEvent {
  userId: string;
  live: boolean;
}

/**
 * The signed-in user's row feed going live and being lost. The provider keeps its last row when the
 * feed fails; whoever must not miss a change of the row (the single-device guard) listens here and
 * builds the provider again.
 */
export const userRowFeedEvents = new EventStream<UserRowFeedEvent>();

/**
 * `updates`, reporting to `events` when its first value came and when it ended or failed; a
 * listener that cancels it reports nothing.
 */
export function reportedRowFeed<T>(
  userId: string,
  updates: Stream<T>,
  events: EventStream<UserRowFeedEvent> = userRowFeedEvents,
): Stream<T> {
  return createStream<T>((out) => {
    let live = false;
    const sub = updates.subscribe({
      next: (v) => {
        if (!live) {
          live = true;
          events.emit({ userId, live: true });
        }
        out.next(v);
      },
      error: (e) => {
        events.emit({ userId, live: false });
        out.error(e);
      },
      complete: () => {
        events.emit({ userId, live: false });
        out.complete();
      },
    });
    return () => sub.unsubscribe();
  });
}

const refresh = atom(0);

const userProfileStream = atomWithObservable((get) => {
  get(refresh);
  const userId = get(authUserIdProvider);
  if (!userId) return createStream<UserRow | null>((out) => out.next(null));
  return realtimeWithFallback<UserRow | null>(
    () => fetchUserRow(userId),
    () => reportedRowFeed(userId, userRowUpdates(userId, ownUserRowStream(userId))),
  );
});

const userProfileValue = asyncValue(userProfileStream);

/**
 * The signed-in user's row, live: loading until the first value, then the row or none. Invalidate
 * it after a write to load it again; a change of the signed-in user builds it anew.
 */
export const userProfileProvider = atom(
  (get) => get(userProfileValue),
  (_get, set) => set(refresh, (n) => n + 1),
) as unknown as Provider<AsyncValue<UserRow | null>>;
