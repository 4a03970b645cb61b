/*
 * Pins how a room row turns into what the bubbles show, and what setting and clearing the active
 * room does to the shared atoms. The row cases call a pure function, while the others go through a
 * store that is replaced before each test. The clearing case also spies on the keep-alive and
 * bubble services, because clearing has to reach them as well as the atoms. The last case loads
 * its modules afresh, since its outcome depends on what has been loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { RoomFloatingBubbleService } from './bubble/roomFloatingBubbleService';
import { RoomMinimizedKeepAlive } from './roomMinimizedKeepAlive';
// The room session hands over its clearing when it loads.
import './roomSession';
import {
  activeRoomSessionProvider,
  buildActiveRoomSession,
  clearActiveRoomState,
  currentLiveRoomIdProvider,
  minimizedRoomProvider,
  resolveActiveRoomSession,
  syncActiveRoomSession,
} from './activeRoomState';

let store: AppStore;
beforeEach(() => {
  store = resetAppStore();
});

describe('buildActiveRoomSession', () => {
  // Expected objects are matched in part, so each row after the first names just the fields it is
  // about. Blank avatar traced: '   ' trims to '', which counts as no avatar, so avatar_url takes
  // the image 'i.png'.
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
    ['muted only for boolean true (number)', { id: 'r', _bubble_muted: 1 }, { muted: false }],
    ['muted', { id: 'r', _bubble_muted: true }, { muted: true }],
  ])('%s', (_n, room, expected) => {
    expect(buildActiveRoomSession(room)).toMatchObject(expected);
  });
});

describe('active room state', () => {
  it('resolves the session, else the minimized room', () => {
    // The minimized room is set first and comes back as the bare row; once a session is synced it
    // wins, although the minimized room is still set.
    store.set(minimizedRoomProvider, { id: 'm' });
    expect(resolveActiveRoomSession(store)).toEqual({ id: 'm' });
    syncActiveRoomSession({ id: 'a', title: 'A' }, store);
    expect(resolveActiveRoomSession(store)).toMatchObject({ id: 'a', title: 'A' });
  });

  it('clear forgets everything, stops the keep-alives and never fails', () => {
    // A throwing stop shows that one failing step does not keep the later ones from running: the
    // cache must still get null and the three atoms must still end empty.
    const stop = vi.spyOn(RoomMinimizedKeepAlive, 'stop').mockImplementation(() => {
      throw new Error('boom');
    });
    // Spied on without a replacement, so the real caching still runs.
    const cache = vi.spyOn(RoomFloatingBubbleService, 'cacheSession');
    store.set(currentLiveRoomIdProvider, 'r1');
    store.set(minimizedRoomProvider, { id: 'r1' });
    syncActiveRoomSession({ id: 'r1' }, store);
    expect(() => clearActiveRoomState(store)).not.toThrow();
    expect(stop).toHaveBeenCalled();
    expect(cache).toHaveBeenLastCalledWith(null);
    expect([
      store.get(currentLiveRoomIdProvider),
      store.get(minimizedRoomProvider),
      store.get(activeRoomSessionProvider),
    ]).toEqual([null, null, null]);
    stop.mockRestore();
  });
});

describe('clearActiveRoomState before the room session has loaded', () => {
  it('does nothing, and clears through the room session once it has', async () => {
    // Empties the module cache so that the import below evaluates the atoms anew; the imports at
    // the top have already loaded the room session for the earlier tests.
    vi.resetModules();
    const atoms = await import('./activeRoomAtoms');
    const fresh = resetAppStore();
    fresh.set(atoms.currentLiveRoomIdProvider, 'r1');
    expect(() => atoms.clearActiveRoomState(fresh)).not.toThrow();
    expect(fresh.get(atoms.currentLiveRoomIdProvider)).toBe('r1');
    await import('./roomSession');
    atoms.clearActiveRoomState(fresh);
    expect(fresh.get(atoms.currentLiveRoomIdProvider)).toBeNull();
  });
});
