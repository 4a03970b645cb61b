import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { ME, fakeWorld, settle, type FakeWorld } from '../session/testing';
import { roomChatDeps } from './chatDeps';
import { RoomChatComposer } from './composer';

let world: FakeWorld;
let send: ReturnType<typeof vi.spyOn>;
let snack: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00.000Z') });
  world = fakeWorld();
  send = vi.spyOn(roomChatDeps, 'chatSend').mockResolvedValue({ ok: true });
  snack = vi.spyOn(roomChatDeps, 'snack').mockImplementation(() => undefined);
  vi.spyOn(roomChatDeps, 'equippedBubble').mockResolvedValue(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function composerIn(room: Record<string, unknown> = { id: 'r1' }) {
  const s = new RoomLiveSession(room, world.deps);
  s.update('seats', {
    _seats: [
      { index: 0, user_id: 'ja', user: { id: 'ja', username: 'Jo Ann' } },
      { index: 1, user_id: ME.id, user: ME },
    ],
  });
  s.update('presence', {
    _onlineUsers: [
      { id: 'jo', username: 'Jo' },
      { id: 'bob', username: 'Bob' },
    ],
  });
  return { s, c: new RoomChatComposer(s) };
}
const type = (c: RoomChatComposer, value: string, cursor = value.length) => c.onRoomChatTextChanged(value, cursor);
const feed = (s: RoomLiveSession) => s.getSnapshot().chat._messages;

describe('sending text', () => {
  it('does nothing for blank input and keeps it as it is', async () => {
    const { s, c } = composerIn();
    type(c, '   ');
    await c.sendMessage();
    expect(c.getSnapshot().text).toBe('   ');
    expect(feed(s)).toEqual([]);
    expect(send).not.toHaveBeenCalled();
  });

  it('shows the own copy and sends the trimmed text with its mentions and bubble, then clears the input', async () => {
    vi.mocked(roomChatDeps.equippedBubble).mockResolvedValue({
      name: 'Star',
      imageUrl: 'https://x.test/s.png',
      svgaUrl: null,
    });
    const { s, c } = composerIn();
    type(c, 'hi @jo');
    expect(c.getSnapshot()._mentionSuggestions.map((m) => m.username)).toEqual(['Jo Ann', 'Jo']);
    c.applyMention(c.getSnapshot()._mentionSuggestions[0]!);
    expect(c.getSnapshot()).toMatchObject({ text: 'hi @Jo Ann ', cursor: 11, _mentionQuery: null });
    type(c, '  hi @Jo Ann and @bob  ');
    await c.sendMessage();
    const [own] = feed(s);
    const metadata = {
      event_id: own!.id,
      mentions: [
        { user_id: 'ja', username: 'Jo Ann' },
        // The typed "@Jo" of the picked name also names the present Jo.
        { user_id: 'jo', username: 'Jo' },
        { user_id: 'bob', username: 'Bob' },
      ],
      bubble_icon: 'https://x.test/s.png',
      bubble_name: 'Star',
    };
    expect(own).toEqual({
      id: own!.id,
      user_id: ME.id,
      content: 'hi @Jo Ann and @bob',
      type: 'chat',
      created_at: '2026-03-01T12:00:00.000Z',
      user: ME,
      metadata,
    });
    expect(send).toHaveBeenCalledWith({
      room_id: 'r1',
      content: 'hi @Jo Ann and @bob',
      event_id: own!.id,
      type: 'chat',
      user: { id: ME.id, username: ME.username, avatar_url: ME.avatar_url, vip_level: undefined },
      user_id: ME.id,
      metadata,
    });
    expect(c.getSnapshot()).toMatchObject({ text: '', _pendingMentions: [], _mentionQuery: null });
  });

  it('never offers the signed-in user, even seated, and sends no mentions key without a mention', async () => {
    const { s, c } = composerIn();
    type(c, '@');
    expect(c.getSnapshot()._mentionSuggestions.map((m) => m.id)).toEqual(['ja', 'bob', 'jo']);
    type(c, 'plain');
    await c.sendMessage();
    expect(feed(s)[0]!.metadata).toEqual({ event_id: feed(s)[0]!.id });
  });

  it('forgets a picked name when a letter of it is deleted', () => {
    const { c } = composerIn();
    type(c, '@j');
    c.applyMention(c.getSnapshot()._mentionSuggestions[0]!);
    expect(c.getSnapshot()._pendingMentions).toHaveLength(1);
    type(c, '@Jo An ');
    expect(c.getSnapshot()._pendingMentions).toEqual([]);
  });
});

describe('a room whose chat is for managers', () => {
  it('refuses a member: no bar, and a send clears the input and sends nothing', async () => {
    const { s, c } = composerIn({ id: 'r1', admin_only_chat: true });
    c.expand();
    expect(c.getSnapshot()._isRoomChatExpanded).toBe(false);
    expect(snack).toHaveBeenCalledWith('Only admin/host can chat in this room', 'info', 2000);
    type(c, 'let me talk');
    await c.sendMessage();
    expect(snack).toHaveBeenLastCalledWith('Chat is restricted to admins & host only.', 'error', 2000);
    expect(c.getSnapshot().text).toBe('');
    expect(feed(s)).toEqual([]);
    expect(send).not.toHaveBeenCalled();
  });

  it('lets a manager open the bar and send', async () => {
    vi.mocked(world.seams.moderation.canManageRoom).mockReturnValue(true);
    const { s, c } = composerIn({ id: 'r1', admin_only_chat: true });
    c.expand();
    expect(c.getSnapshot()._isRoomChatExpanded).toBe(true);
    type(c, 'host here');
    await c.sendMessage();
    expect(feed(s).map((m) => m.content)).toEqual(['host here']);
  });
});

describe('sending a photo', () => {
  const file = new File(['x'], 'p.png', { type: 'image/png' });
  beforeEach(() => {
    vi.spyOn(roomChatDeps, 'pickImage').mockResolvedValue({ file, path: 'blob:local/1' });
  });

  it('shows the preview while uploading, then the stored picture, and sends type "image" with its address', async () => {
    let finish: (url: string | null) => void = () => undefined;
    const upload = vi.spyOn(roomChatDeps, 'uploadMedia').mockReturnValue(new Promise((r) => (finish = r)));
    const { s, c } = composerIn();
    type(c, 'caption');
    const sending = c.sendRoomImage('gallery');
    await settle();
    expect(upload).toHaveBeenCalledWith(file, 'rooms/images');
    const id = feed(s)[0]!.id;
    expect(feed(s)[0]).toMatchObject({
      type: 'image',
      content: 'caption',
      metadata: { event_id: id, local_path: 'blob:local/1', uploading: true },
    });
    expect(c.getSnapshot().text).toBe('');
    expect(send).not.toHaveBeenCalled();
    finish('https://cdn.test/chat_assets/me/rooms/images/x.png');
    await sending;
    expect(feed(s)[0]!.metadata).toEqual({
      event_id: id,
      image_url: 'https://cdn.test/chat_assets/me/rooms/images/x.png',
    });
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'image',
        content: 'caption',
        event_id: id,
        metadata: { event_id: id, image_url: 'https://cdn.test/chat_assets/me/rooms/images/x.png' },
      }),
    );
  });

  it('removes the preview and says so when the upload fails, and sends nothing', async () => {
    vi.spyOn(roomChatDeps, 'uploadMedia').mockResolvedValue(null);
    const { s, c } = composerIn();
    await c.sendRoomImage('camera');
    expect(feed(s)).toEqual([]);
    expect(snack).toHaveBeenCalledWith('Could not upload photo', 'error');
    expect(send).not.toHaveBeenCalled();
  });

  it('sends nothing when the screen went during the upload', async () => {
    let finish: (url: string | null) => void = () => undefined;
    vi.spyOn(roomChatDeps, 'uploadMedia').mockReturnValue(new Promise((r) => (finish = r)));
    const { s, c } = composerIn();
    const sending = c.sendRoomImage('gallery');
    await settle();
    s.dispose();
    finish('https://cdn.test/x.png');
    await sending;
    expect(send).not.toHaveBeenCalled();
  });
});
