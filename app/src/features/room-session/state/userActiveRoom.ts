import type { Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { rowStream, type Row } from '@/core/backend/rowStream';
import { createStream, type Stream, type StreamSubscription } from '@/core/util/stream';

export interface UserActiveRoomSources {
  seatsOf(userId: string): Stream<Row[]>;
  roomRows(roomId: string): Stream<Row[]>;
}

const liveSources: UserActiveRoomSources = {
  seatsOf: (userId) => rowStream({ table: 'room_seats', primaryKey: 'id', eq: { column: 'user_id', value: userId } }),
  roomRows: (roomId) => rowStream({ table: 'rooms', primaryKey: 'id', eq: { column: 'id', value: roomId } }),
};

/**
 * The room a user sits in: follows the user's seat rows and, for the first one, that room's row.
 * Each change of the seat list switches to a new room stream and cancels the previous one.
 */
export function userActiveRoomStream(userId: string, sources: UserActiveRoomSources = liveSources): Stream<Row | null> {
  return createStream<Row | null>((out) => {
    let inner: StreamSubscription | null = null;
    const seats = sources.seatsOf(userId).subscribe({
      next: (rows) => {
        inner?.unsubscribe();
        inner = null;
        const roomId = rows[0]?.room_id;
        if (rows.length === 0 || roomId === null || roomId === undefined) {
          out.next(null);
          return;
        }
        inner = sources.roomRows(String(roomId)).subscribe({
          next: (list) => out.next(list[0] ?? null),
          error: (e) => out.error(e),
        });
      },
      error: (e) => out.error(e),
    });
    return () => {
      inner?.unsubscribe();
      seats.unsubscribe();
    };
  });
}

const userActiveRoomEntries = new Map<string, Atom<Row | null | Promise<Row | null>>>();

/** The room a given user holds a seat in, or null; entries stay alive once created. */
export function userActiveRoomProvider(userId: string): Atom<Row | null | Promise<Row | null>> {
  let entry = userActiveRoomEntries.get(userId);
  if (!entry) {
    entry = atomWithObservable(() => userActiveRoomStream(userId));
    userActiveRoomEntries.set(userId, entry);
  }
  return entry;
}
