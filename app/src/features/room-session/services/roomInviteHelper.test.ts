import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { supabase } from '@/core/backend/client';
import { overlays } from '@/core/overlays/overlays';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { DmRealtimeHub } from '@/features/chat/services/dmRealtimeHub';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { providePort } from '@/test/ports';
import { roomRowReader } from './roomEntry';
import { RoomInviteHelper, roomInviteChat } from './roomInviteHelper';
import { roomScreenPort, type RoomScreenNeighbours } from '../roomScreenPorts';
import { roomSessions } from './roomSession';
import { ensureRoomUnlockedForEntry } from './roomLock';
import { roomVoice } from './voiceAdapter';
// No profile row and no entry answer in these tests (each would read the backend).
vi.mock('../state/sessionUser', async (original) => (await import('../test/quietEntry')).withoutProfile(original));
vi.mock('./roomEntryPrefetch', async () => (await import('../test/quietEntry')).quietEntryPrefetch());

vi.mock('./roomLock', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./roomLock')>()),
  ensureRoomUnlockedForEntry: vi.fn(async () => true),
}));

// A tiny stand-in for the data client: `conversations` rows kept in memory, filters by equality.
const db = { conversations: [] as Record<string, unknown>[], inserts: [] as unknown[] };
const fakeFrom = (table: string) => {
  const filters: [string, unknown][] = [];
  const builder = {
    select: () => builder,
    eq: (col: string, v: unknown) => (filters.push([col, v]), builder),
    maybeSingle: async () => ({
      data: db.conversations.find((r) => filters.every(([c, v]) => r[c] === v)) ?? null,
      error: null,
    }),
    insert: async (row: Record<string, unknown>) => {
      db.inserts.push({ table, row });
      db.conversations.push({ id: 'c-new', ...row });
      return { error: null };
    },
  };
  return builder;
};

let store: AppStore;
let push: Mock<RoomScreenNeighbours['push']>;
const signIn = (id: string | null) =>
  store.set(authStateProvider, { state: 'data', value: { session: id ? { user: { id } } : null } } as never);
const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.text, s.kind]);
const dialogs = () => overlays.getSnapshot().overlays.filter((o) => o.kind === 'dialog');

beforeEach(() => {
  store = resetAppStore();
  signIn('me');
  db.conversations = [];
  db.inserts = [];
  vi.spyOn(supabase, 'from').mockImplementation(fakeFrom as never);
  overlays.closeAll();
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.mocked(ensureRoomUnlockedForEntry).mockResolvedValue(true);
  vi.mocked(ensureRoomUnlockedForEntry).mockClear();
  push = vi.fn<RoomScreenNeighbours['push']>(async () => undefined);
  providePort(roomScreenPort, { push });
  vi.spyOn(roomVoice, 'prefetchSession').mockImplementation(() => undefined);
  vi.spyOn(roomVoice, 'claimPrefetch').mockImplementation(() => undefined);
  roomSessions.resetForTests();
  vi.spyOn(roomSessions.bubble, 'hideRoomBubble').mockResolvedValue(undefined);
  vi.spyOn(AppTelemetry, 'setContext').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('RoomInviteHelper.sendRoomInvite', () => {
  it.each([
    ['a titled room', { id: 42, title: 'Night talk', image_url: 'https://img/r.png' }, 'Join my live room: Night talk'],
    ['a room without a title', { id: 'r2', title: null }, 'Join my live room: Room'],
  ])('sends %s as a text message with the invitation metadata', async (_case, room, content) => {
    vi.spyOn(roomInviteChat, 'getOrCreateConversation').mockResolvedValue('conv-1');
    const send = vi.spyOn(roomInviteChat, 'sendMessage').mockResolvedValue(undefined);
    await RoomInviteHelper.sendRoomInvite('Aya', room, 'peer');
    expect(roomInviteChat.getOrCreateConversation).toHaveBeenCalledWith('peer');
    expect(send).toHaveBeenCalledWith('conv-1', {
      type: 'text',
      content,
      metadata: {
        is_room_invite: true,
        room_id: String(room.id),
        room_title: room.title ?? null,
        room_image_url: (room as { image_url?: string }).image_url ?? null,
        host_username: 'Aya',
      },
    });
  });

  it.each([
    ['the conversation', 'getOrCreateConversation'],
    ['the message', 'sendMessage'],
  ] as const)('passes a failure of %s to the caller', async (_case, step) => {
    vi.spyOn(roomInviteChat, 'getOrCreateConversation').mockResolvedValue('conv-1');
    vi.spyOn(roomInviteChat, 'sendMessage').mockResolvedValue(undefined);
    vi.spyOn(roomInviteChat, step).mockRejectedValue(new Error('Privacy Shield'));
    await expect(RoomInviteHelper.sendRoomInvite('Aya', { id: 'r1' }, 'peer')).rejects.toThrow('Privacy Shield');
  });
});

describe('roomInviteChat', () => {
  it('finds the conversation of the pair in either order and creates it once, smaller id first', async () => {
    signIn('zed');
    expect(await roomInviteChat.getOrCreateConversation('amy')).toBe('c-new');
    expect(db.inserts).toEqual([{ table: 'conversations', row: { participant_1_id: 'amy', participant_2_id: 'zed' } }]);
    signIn('amy');
    expect(await roomInviteChat.getOrCreateConversation('zed')).toBe('c-new');
    expect(db.inserts).toHaveLength(1);
  });

  it('refuses a signed-out user', async () => {
    signIn(null);
    await expect(roomInviteChat.getOrCreateConversation('amy')).rejects.toThrow('User not authenticated');
  });

  it('sends through the hub, logs and passes on its failure, and sends nothing when signed out', async () => {
    const hubSend = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(null);
    vi.spyOn(DmRealtimeHub, 'instance', 'get').mockReturnValue({ sendMessage: hubSend } as never);
    const input = { type: 'text' as const, content: 'hi', metadata: { is_room_invite: true } };
    await expect(roomInviteChat.sendMessage('c1', input)).rejects.toThrow('offline');
    expect(console.debug).toHaveBeenCalledWith('CHAT_DEBUG: Error sending message: Error: offline');
    await roomInviteChat.sendMessage('c1', input);
    expect(hubSend).toHaveBeenLastCalledWith({ conversationId: 'c1', ...input });
    signIn(null);
    await roomInviteChat.sendMessage('c1', input);
    expect(hubSend).toHaveBeenCalledTimes(2);
  });
});

describe('RoomInviteHelper.openRoomFromInvite', () => {
  it.each([
    ['without room_id', {}],
    ['with an empty room_id', { room_id: '' }],
  ])('refuses metadata %s before any read', async (_case, metadata) => {
    const read = vi.spyOn(roomRowReader, 'read');
    await RoomInviteHelper.openRoomFromInvite(metadata);
    expect(read).not.toHaveBeenCalled();
    expect(snacks()).toEqual([['Invalid room invite.', 'error']]);
  });

  it.each<[string, () => Promise<Record<string, unknown> | null>, string]>([
    ['a missing room', async () => null, 'Room not found or has ended.'],
    ['an ended room', async () => ({ id: 'r1', is_active: false }), 'This room is no longer live.'],
    ['a failed read', async () => Promise.reject(new Error('down')), 'Could not open room.'],
  ])('does not open %s', async (_case, read, text) => {
    vi.spyOn(roomRowReader, 'read').mockImplementation(read);
    await RoomInviteHelper.openRoomFromInvite({ room_id: 'r1' });
    expect(snacks()).toEqual([[text, 'error']]);
    expect(dialogs()).toHaveLength(0);
    expect(ensureRoomUnlockedForEntry).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('reads behind an undismissable progress dialog, passes the lock and opens a copy of the row', async () => {
    let answer: (row: Record<string, unknown>) => void = () => undefined;
    vi.spyOn(roomRowReader, 'read').mockImplementation(() => new Promise((r) => (answer = r)));
    const opening = RoomInviteHelper.openRoomFromInvite({ room_id: 7 });
    expect(roomRowReader.read).toHaveBeenCalledWith('7');
    expect(dialogs()).toHaveLength(1);
    expect(overlays.dismissTop()).toBe(false);
    const row = { id: '7', title: 'T', is_active: true };
    answer(row);
    await opening;
    expect(dialogs()).toHaveLength(0);
    expect(ensureRoomUnlockedForEntry).toHaveBeenCalledWith(row, expect.any(Function));
    expect(push).toHaveBeenCalledWith(row, { replace: false });
    expect(push.mock.calls[0]![0]).not.toBe(row);
    expect(snacks()).toEqual([]);
  });

  it('stays out of a room whose lock refuses the user', async () => {
    vi.spyOn(roomRowReader, 'read').mockResolvedValue({ id: 'r1', is_locked: true });
    vi.mocked(ensureRoomUnlockedForEntry).mockResolvedValue(false);
    await RoomInviteHelper.openRoomFromInvite({ room_id: 'r1' });
    expect(push).not.toHaveBeenCalled();
    expect(roomVoice.prefetchSession).not.toHaveBeenCalled();
  });

  it('enters through the usual entry: the voice prefetch and the "room_enter" trace', async () => {
    const trace = vi.spyOn(AppTelemetry, 'traceAsync');
    vi.spyOn(roomRowReader, 'read').mockResolvedValue({ id: 'r1', is_locked: false, is_active: true });
    await RoomInviteHelper.openRoomFromInvite({ room_id: 'r1' });
    expect(roomVoice.prefetchSession).toHaveBeenCalledWith('r1');
    expect(trace).toHaveBeenCalledWith('room_enter', expect.any(Function), expect.anything());
    expect(roomRowReader.read).toHaveBeenCalledOnce();
  });

  it('reports a room page that fails to open', async () => {
    vi.spyOn(roomRowReader, 'read').mockResolvedValue({ id: 'r1', is_active: true });
    push.mockRejectedValue(new Error('no page'));
    await RoomInviteHelper.openRoomFromInvite({ room_id: 'r1' });
    expect(snacks()).toEqual([['Could not open room.', 'error']]);
  });
});
