import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { NO_ROOM, roomSessionsStateAtom, type HeldRoom } from '@/features/room-session/activeRoomAtoms';
import { announceDecorChange } from './decorAnnounce';

const room = { id: 'r1', title: 'One' };
const bubble = { avatar: '', vip: 0 };

describe('telling the room that what the user wears changed', () => {
  it.each<[string, HeldRoom | null, string | null]>([
    ['the live room', { roomId: 'r1', room, muted: false, status: 'live' }, 'r1'],
    ['the minimized room', { roomId: 'r1', room, muted: false, status: 'minimized', bubble }, 'r1'],
    ['no room held', null, null],
  ])('goes to the room the owner holds: %s', async (_case, held, to) => {
    const store = createStore();
    // An entry under way and a teardown still running are not the user's room.
    store.set(roomSessionsStateAtom, { ...NO_ROOM, held, entering: { roomId: 'r2', room: {} }, leaving: ['r3'] });
    const socket = { publish: vi.fn(async (_event: unknown, _kind: string, _roomId: string) => ({ ok: true })) };
    await announceDecorChange('me', socket as never, store);
    expect(socket.publish.mock.calls.map((c) => [c[1], c[2]])).toEqual(to ? [['room_decor', to]] : []);
  });
});
