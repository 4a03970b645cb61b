/*
 * Checks what is derived from one snapshot of the room sessions: the active room, the live room
 * id, the minimized row and the session built from a room row. The table cases put a snapshot into
 * a fresh store and compare the derived values side by side, because they differ while a room is
 * minimized or being entered again. The last group feeds room rows straight to the builder to pin
 * its fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import {
  activeRoomOf,
  activeRoomSessionProvider,
  buildActiveRoomSession,
  currentLiveRoomIdProvider,
  minimizedRoomProvider,
  NO_ROOM,
  roomSessionsStateAtom,
  type HeldRoom,
  type RoomSessionsState,
} from './activeRoomAtoms';

const ROOM = { id: 'r1', title: 'One', image_url: 'one.png' };
const bubble = { avatar: 'me.png', vip: 3 };
/**
 * Starts from `NO_ROOM` and lays `more` on top, so a case names just the parts that differ, such
 * as `entering` or `leaving`.
 */
const state = (held: HeldRoom | null, more: Partial<RoomSessionsState> = {}): RoomSessionsState => ({
  ...NO_ROOM,
  held,
  ...more,
});
const base = { roomId: 'r1', room: ROOM, muted: false };
/**
 * The room's own columns plus the bubble's avatar and vip; the muted flag comes from the held
 * room, which the minimized cases set to true.
 */
const minimizedRow = { ...ROOM, _bubble_avatar: 'me.png', _bubble_muted: true, _bubble_vip: 3 };

describe('which room is live', () => {
  // After the name and snapshot come the active room id, the live room id and the minimized row.
  // The last two cases differ in `via` alone: reopened from its bubble, r1 is live at once and its
  // minimized row is gone; entered by another road, it keeps that row and has no live id yet.
  it.each<[string, RoomSessionsState, string | null, string | null, Record<string, unknown> | null]>([
    ['nothing held', NO_ROOM, null, null, null],
    [
      'only an entry of a room not held yet',
      state(null, { entering: { roomId: 'r2', room: { id: 'r2' } } }),
      null,
      null,
      null,
    ],
    ['only a teardown running', state(null, { leaving: ['r1'] }), null, null, null],
    ['a live room', state({ ...base, status: 'live' }), 'r1', 'r1', null],
    [
      'a live room while another is entered',
      state({ ...base, status: 'live' }, { entering: { roomId: 'r2', room: {} } }),
      'r1',
      'r1',
      null,
    ],
    ['a minimized room', state({ ...base, muted: true, status: 'minimized', bubble }), 'r1', null, minimizedRow],
    [
      'a minimized room reopening from its bubble',
      state({ ...base, muted: true, status: 'entering', via: 'bubble', bubble }),
      'r1',
      'r1',
      null,
    ],
    [
      'a minimized room entered again by another road',
      state({ ...base, muted: true, status: 'entering', via: 'road', bubble }),
      'r1',
      null,
      minimizedRow,
    ],
  ])('%s', (_case, snapshot, active, live, minimized) => {
    const store = createStore();
    store.set(roomSessionsStateAtom, snapshot);
    expect(activeRoomOf(snapshot)?.roomId ?? null).toBe(active);
    expect(store.get(currentLiveRoomIdProvider)).toBe(live);
    expect(store.get(minimizedRoomProvider)).toEqual(minimized);
    expect(store.get(activeRoomSessionProvider)?.id ?? null).toBe(active);
  });

  it('gives the bubbles the room with the microphone as the room last said, and the same answer for the same snapshot', () => {
    const snapshot = state({ ...base, muted: true, status: 'minimized', bubble });
    expect(activeRoomOf(snapshot)?.face).toEqual({
      id: 'r1',
      title: 'One',
      image_url: 'one.png',
      avatar_url: 'one.png',
      muted: true,
    });
    // Compares by identity, not by content: asking twice with the same snapshot must give the same
    // object.
    expect(activeRoomOf(snapshot)).toBe(activeRoomOf(snapshot));
  });
});

describe('buildActiveRoomSession', () => {
  it.each([
    ['no title', { id: 7 }, { id: '7', title: 'Room', image_url: null, avatar_url: null, muted: false }],
    [
      'blank bubble avatar falls back to the image',
      { id: 'r', title: 'T', image_url: 'i.png', _bubble_avatar: '   ' },
      { image_url: 'i.png', avatar_url: 'i.png' },
    ],
    [
      'background stands in for the image',
      { id: 'r', background_url: 'bg.png' },
      { image_url: 'bg.png', avatar_url: 'bg.png' },
    ],
    ['a trimmed bubble avatar wins', { id: 'r', image_url: 'i', _bubble_avatar: ' a.png ' }, { avatar_url: 'a.png' }],
    ['muted only for boolean true (text)', { id: 'r', _bubble_muted: 'true' }, { muted: false }],
    ['muted', { id: 'r', _bubble_muted: true }, { muted: true }],
  ])('%s', (_n, room, expected) => {
    // Compares the listed fields alone. The first case lists all five, including the numeric id 7
    // turned into the text '7'.
    expect(buildActiveRoomSession(room)).toMatchObject(expected);
  });
});
