import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { RoomLiveSessionContext } from '../session/useRoomSession';
import { fakeWorld, type FakeWorld } from '../session/testing';
import { roomChatDeps } from './chatDeps';
import { tryAppendChatMessage } from './feed';
import { keyboardInset } from './keyboardInset';
import { LIVE_BUBBLE_LINES } from './ChatList';
import { RoomChatFeed } from './RoomChatFeed';
import { chatBubblePort, NO_BADGE_ROW } from '@/core/widgets/chat-bubbles/chatBubbleSlots';
import { Provider } from 'jotai';
import { LocaleController } from '@/core/l10n/localeProvider';
import { appStore } from '@/core/store/store';

// A bubble's animation is a plain element here, naming its movie.
vi.mock('@/core/widgets/animation/SVGAPlayerMuted', () => ({
  SVGAPlayerMuted: ({ source }: { source: string }) => <i data-testid="bubble-svga" data-source={source} />,
}));
// Bubble frames are drawn once their picture is in; here at once.
vi.mock('@/core/widgets/chat-bubbles/chatBubbleFrame', () => ({
  loadChatBubbleFrame: async (src: string) => ({ src, width: 60, height: 40 }),
}));

// The chat rows draw no badges here.
chatBubblePort.provide({ useUserBadges: () => NO_BADGE_ROW });

let world: FakeWorld;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = fakeWorld();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function shown(room: Record<string, unknown> = { id: 'r1', title: 'Lounge' }) {
  const s = new RoomLiveSession(room, world.deps);
  render(
    <Provider store={appStore}>
      <RoomLiveSessionContext.Provider value={s}>
        <RoomChatFeed />
      </RoomLiveSessionContext.Provider>
    </Provider>,
  );
  return s;
}
const add = (s: RoomLiveSession, m: Record<string, unknown>) => act(() => void tryAppendChatMessage(s, m));
// The names in system lines are set apart with directional isolates; the lines are read without them.
const lines = () =>
  screen.queryAllByTestId('room-feed-line').map((l) => (l.textContent ?? '').replace(/[\u2068\u2069]/g, ''));

describe('the chat area', () => {
  it("draws a gift line in the sender's bubble frame once it is looked up", async () => {
    const frame = { name: 'Gold bubble', imageUrl: 'https://cdn/bubble.9.png', svgaUrl: null };
    const lookups: string[] = [];
    vi.spyOn(roomChatDeps, 'knownBubble').mockReturnValue(null);
    vi.spyOn(roomChatDeps, 'equippedBubble').mockImplementation(async (id) => (lookups.push(id), frame));
    const s = shown();
    add(s, {
      id: 'g1',
      type: 'gift',
      user_id: 'sender1',
      user: { username: 'Ann' },
      content: 'Ann sent Rose',
      metadata: { price_coins: 10, quantity: 1 },
    });
    await act(async () => undefined);
    expect(lookups).toEqual(['sender1']);
    // The line is drawn in the stretched frame (its picture then loads on its own).
    expect(screen.getByTestId('room-feed-line').querySelector('.stretch-bubble')).not.toBeNull();
  });

  it('plays the bubble animations of the newest lines only, however many lines the feed holds', async () => {
    const s = shown();
    const animated = () =>
      screen.queryAllByTestId('bubble-svga').map((e) => e.closest('[data-testid="room-feed-line"]')!.textContent);
    for (let i = 0; i < 40; i++) {
      add(s, {
        id: `m${i}`,
        type: 'chat',
        user_id: 'vip',
        user: { id: 'vip', username: 'Vee' },
        content: `line ${i}`,
        metadata: { bubble_url: 'https://cdn/gold.9.png', bubble_svga: 'https://cdn/gold.svga' },
      });
    }
    await act(async () => undefined);
    expect(screen.getAllByTestId('room-feed-line')).toHaveLength(40);
    const newest = Array.from({ length: LIVE_BUBBLE_LINES }, (_, k) => `line ${40 - LIVE_BUBBLE_LINES + k}`);
    expect(animated().map((t) => /line \d+/.exec(t ?? '')?.[0])).toEqual(newest);
  });

  it('shows markup in a message as text: nothing of it becomes an element', () => {
    const s = shown();
    const hostile = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>bold</b> مرحبا';
    add(s, { id: 'h', type: 'chat', user_id: 'u2', user: { id: 'u2', username: '<i>Eve</i>' }, content: hostile });
    const line = screen.getByTestId('room-feed-line');
    expect(line.textContent).toContain(hostile);
    expect(line.textContent).toContain('<i>Eve</i>');
    expect(line.querySelector('script, b, i, img[src="x"]')).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('shows chats, entry notices, gifts and lucky wins as win cards in Chat, other notices only in World', () => {
    const s = shown();
    add(s, { id: '1', type: 'system', content: 'Ann entered the room', created_at: '2026-01-01T00:00:01Z' });
    add(s, {
      id: '2',
      type: 'chat',
      user_id: 'u',
      user: { username: 'Ann' },
      content: 'hi',
      created_at: '2026-01-01T00:00:02Z',
    });
    add(s, {
      id: '3',
      type: 'gift',
      user_id: 'u',
      user: { username: 'Ann' },
      content: 'Ann sent Rose',
      metadata: { price_coins: 150, quantity: 10 },
      created_at: '2026-01-01T00:00:03Z',
    });
    add(s, { id: '4', type: 'system', content: 'Chat has been cleared by admin.', created_at: '2026-01-01T00:00:04Z' });
    add(s, {
      id: 'lucky_5',
      type: 'lucky_win',
      user_id: 'u',
      metadata: {
        sender_username: 'Ann',
        lucky_bonus_won: true,
        lucky_bonus_coins: 3000,
        price_coins: 100,
        quantity: 1,
      },
      created_at: '2026-01-01T00:00:05Z',
    });
    expect(lines()).toEqual([
      'Ann entered the room',
      'Ann: hi',
      'Ann: Ann sent Rose (1.5K Coins)',
      expect.stringContaining('Ann'),
    ]);
    expect(screen.getByTestId('room-win-card').textContent).toContain('3K');
    fireEvent.click(screen.getByTestId('room-chat-tab-all'));
    expect(lines()).toEqual([
      'Ann entered the room',
      'Ann: hi',
      'Ann: Ann sent Rose (1.5K Coins)',
      'Chat has been cleared by admin.',
    ]);
  });

  it('tells a gift and its receipt in the reader’s language, the names and figure in place', async () => {
    const s = shown();
    await act(() => LocaleController.instance.setLocaleCode('ar'));
    try {
      add(s, {
        id: 'g1',
        type: 'gift',
        user_id: 'u',
        user: { username: 'Ann' },
        content: 'sent 1x Heart to Nora',
        metadata: { gift_name: 'Heart', receiver_username: 'Nora', quantity: 1, price_coins: 10, host_received: 49 },
        created_at: '2026-01-01T00:00:03Z',
      });
      expect(lines()).toEqual(['Ann: أرسل 1x Heart إلى Nora (10 عملة)']);
      const receipt = screen.getByTestId('gift-receipt');
      expect(receipt.textContent).toBe('👤Nora تلقّى 49 ماسة');
      expect(receipt.querySelector('.gift-receipt__name')?.textContent).toBe('Nora');
      expect(receipt.querySelector('.gift-receipt__diamonds')?.textContent).toBe('49');
    } finally {
      await act(() => LocaleController.instance.setLocaleCode('en'));
    }
  });

  it('locks the list for a member of a managers-only chat, and shows it to the host', () => {
    const s = shown({ id: 'r1', admin_only_chat: true, host_id: 'someone-else' });
    add(s, { id: '1', type: 'chat', content: 'hidden' });
    expect(screen.getByTestId('room-chat-locked').textContent).toContain('Chat locked — admin & host only');
    expect(screen.queryByTestId('room-chat-clear')).toBeNull();
    cleanup();
    const mine = shown({ id: 'r1', admin_only_chat: true, host_id: 'me-id' });
    add(mine, { id: '1', type: 'chat', content: 'visible' });
    expect(screen.queryByTestId('room-chat-locked')).toBeNull();
    expect(screen.getByTestId('room-chat-clear')).toBeTruthy();
  });

  it('shows no announcement bar without an announcement', () => {
    shown({ id: 'r1', announcement: '   ' });
    expect(screen.queryByTestId('room-announcement')).toBeNull();
    cleanup();
    shown({ id: 'r1', announcement: ' Be kind ' });
    expect(screen.getByTestId('room-announcement').textContent).toContain('Be kind');
  });
});

describe('the keyboard cover', () => {
  it('lifts the chat block by what the keyboard covers, and back when it closes', () => {
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 844);
    try {
      shown();
      const block = screen.getByTestId('room-chat');
      expect(block.style.transform).toBe('');
      act(() => {
        viewport.height = 500;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(block.style.transform).toBe('translateY(-344px)');
      act(() => {
        viewport.height = 844;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(block.style.transform).toBe('');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    [844, 844, 0, 0],
    [844, 500, 0, 344],
    [844, 500, 20, 324],
    [844, 900, 0, 0],
  ])('layout %i, visual %i at %i covers %i', (layout, visual, top, inset) => {
    expect(keyboardInset(layout, visual, top)).toBe(inset);
  });
});
