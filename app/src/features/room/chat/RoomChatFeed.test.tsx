import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { RoomLiveSessionContext } from '../session/useRoomSession';
import { fakeWorld, type FakeWorld } from '../session/testing';
import { roomChatDeps } from './chatDeps';
import { broadcastChat, removeChatMessages, tryAppendChatMessage } from './feed';
import { keyboardInset } from './keyboardInset';
import { FEED_OVERSCAN } from './feedWindow';
import { LIVE_BUBBLE_LINES } from './ChatList';
import { RoomChatFeed } from './RoomChatFeed';
import { composerOf } from './composer';
import { chatBubblePort, NO_BADGE_ROW } from '@/core/widgets/chat-bubbles/chatBubbleSlots';
import { Provider } from 'jotai';
import { LocaleController } from '@/core/l10n/localeProvider';
import { appStore } from '@/core/store/store';
import { quietFakeTimers } from '@/test/quietFakeTimers';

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

function shown(room: Record<string, unknown> = { id: 'r1', title: 'Lounge' }, feed: Record<string, unknown>[] = []) {
  const s = new RoomLiveSession(room, world.deps);
  for (const m of feed) tryAppendChatMessage(s, m);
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

  it("marks the sender's line the room refused as not sent, when the refusal comes back", async () => {
    vi.spyOn(roomChatDeps, 'chatSend').mockResolvedValue({ ok: false, error: 'chat_restricted' });
    const s = shown();
    const line = { id: 'e1', type: 'chat', user_id: 'u1', user: { id: 'u1', username: 'Ann' }, content: 'hi' };
    add(s, { ...line, metadata: { event_id: 'e1' } });
    expect(screen.queryByTestId('room-chat-not-sent')).toBeNull();
    await act(() => broadcastChat(s, 'hi', 'e1', 'chat', { metadata: { event_id: 'e1' } }));
    expect(within(screen.getByTestId('room-feed-line')).getByTestId('room-chat-not-sent').textContent).toBe('Not sent');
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

/** Chat lines `line 0` … by one sender, oldest first; `meta` in each. */
const chatLines = (n: number, meta: Record<string, unknown> = {}, from = 0) =>
  Array.from({ length: n }, (_, k) => ({
    id: `m${from + k}`,
    type: 'chat',
    user_id: 'vip',
    user: { id: 'vip', username: 'Vee' },
    content: `line ${from + k}`,
    metadata: meta,
  }));

const VIEW_PX = 250;

/**
 * The feed laid out as the browser lays it out: its children one under another, a line as high as
 * `lineHeight` says for its number (50 px unless told), a gift's receipt 20, a mark nothing, a space
 * as high as drawn; the list 250 px high and scrolled within what its children take (a scroll is at
 * once and tells the list, as a finished smooth scroll does). `resize()` reports a change of size as
 * the browser's resize observers do.
 */
function layOut() {
  const layout = { lineHeight: (_line: number) => 50, resize: () => undefined as void };
  const isFeed = (el: Element) => el instanceof HTMLElement && el.dataset.testid === 'room-feed';
  const heightOf = (el: Element): number => {
    const child = el as HTMLElement;
    if (child.classList.contains('room-feed__space')) return parseFloat(child.style.blockSize) || 0;
    if (child.classList.contains('room-feed__mark')) return 0;
    if (child.classList.contains('room-feed__receipt')) return 20;
    return layout.lineHeight(Number(/line (\d+)/.exec(child.textContent ?? '')?.[1] ?? 0));
  };
  const extent = (list: Element) => [...list.children].reduce((sum, c) => sum + heightOf(c), 0);
  const scrolled = new WeakMap<Element, number>();
  const clamp = (list: Element, top: number) => Math.max(0, Math.min(top, extent(list) - VIEW_PX));
  const inFeed = (el: Element) => el.parentElement !== null && isFeed(el.parentElement);
  const offsetTop = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetTop')!.get!;
  const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!.get!;
  const scrollHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')!.get!;
  const scrollTop = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
    if (!inFeed(this)) return offsetTop.call(this) as number;
    let top = 0;
    for (let c = this.previousElementSibling; c; c = c.previousElementSibling) top += heightOf(c);
    return top;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isFeed(this) ? VIEW_PX : (clientHeight.call(this) as number);
  });
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    return isFeed(this) ? Math.max(VIEW_PX, extent(this)) : (scrollHeight.call(this) as number);
  });
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(function (this: Element) {
    return isFeed(this) ? clamp(this, scrolled.get(this) ?? 0) : (scrollTop.get!.call(this) as number);
  });
  vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, top: number) {
    if (isFeed(this)) scrolled.set(this, clamp(this, top));
    else scrollTop.set!.call(this, top);
  });
  vi.spyOn(Element.prototype, 'scrollTo').mockImplementation(function (this: Element, options?: unknown) {
    this.scrollTop = (options as ScrollToOptions).top ?? 0;
    this.dispatchEvent(new Event('scroll'));
  });
  const observers = new Set<() => void>();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      readonly report: () => void;
      constructor(callback: () => void) {
        this.report = () => callback();
        observers.add(this.report);
      }
      observe() {}
      unobserve() {}
      disconnect() {
        observers.delete(this.report);
      }
    },
  );
  layout.resize = () => act(async () => observers.forEach((report) => report()));
  return layout;
}

const feedList = () => screen.getByTestId('room-feed');
/** The numbers of the lines in the page. */
const drawn = () => lines().map((l) => Number(/line (\d+)/.exec(l)?.[1]));
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);
// Each in an awaited act: the lines drawn look their senders' bubbles up, which answer meanwhile.
const frames = () =>
  act(async () => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
  });
const scrollFeedTo = (top: number) =>
  act(async () => {
    feedList().scrollTop = top;
    fireEvent.scroll(feedList());
  });
/** Where line `n` is in the view, px from its top. */
const inView = (n: number) => {
  const line = screen.getAllByTestId('room-feed-line').find((l) => l.textContent?.endsWith(`line ${n}`))!;
  return line.offsetTop - feedList().scrollTop;
};
const atEnd = () => feedList().scrollTop + VIEW_PX === feedList().scrollHeight;

describe('the chat list', () => {
  quietFakeTimers();
  afterEach(() => vi.unstubAllGlobals());

  it('opens a full feed at its newest line and draws the view and a few lines above it', async () => {
    layOut();
    const s = shown(undefined, chatLines(300));
    // At once, before any frame: no scroll down the whole feed.
    expect(atEnd()).toBe(true);
    await frames();
    expect(s.getSnapshot().chat._messages).toHaveLength(300);
    // 250 px show lines 295 to 299.
    expect(drawn()).toEqual(range(295 - FEED_OVERSCAN, 300));
    expect(atEnd()).toBe(true);
    expect(feedList().scrollHeight).toBe(300 * 50);
  });

  it.each([
    // scrolled to → the lines drawn
    [0, range(0, 5 + FEED_OVERSCAN)],
    [1000, range(20 - FEED_OVERSCAN, 25 + FEED_OVERSCAN)],
    [1020, range(20 - FEED_OVERSCAN, 26 + FEED_OVERSCAN)],
    [14750, range(295 - FEED_OVERSCAN, 300)],
  ])('scrolled to %i px, draws the lines in view and a few on either side', async (top, expected) => {
    layOut();
    shown(undefined, chatLines(300));
    await frames();
    await scrollFeedTo(top);
    expect(drawn()).toEqual(expected);
    // Each line drawn is where the whole list would put it.
    expect(inView(expected[FEED_OVERSCAN]!)).toBe(expected[FEED_OVERSCAN]! * 50 - top);
  });

  it.each(['en', 'ar'])('reads the older lines by scrolling up, and back down to the newest (%s)', async (code) => {
    await act(() => LocaleController.instance.setLocaleCode(code));
    try {
      layOut();
      shown(undefined, chatLines(120));
      await frames();
      for (let top = 119 * 50; top >= 0; top -= 200) await scrollFeedTo(top);
      await scrollFeedTo(0);
      expect(drawn()).toEqual(range(0, 5 + FEED_OVERSCAN));
      expect(inView(0)).toBe(0);
      await scrollFeedTo(120 * 50);
      expect(drawn()).toEqual(range(115 - FEED_OVERSCAN, 120));
      expect(atEnd()).toBe(true);
    } finally {
      await act(() => LocaleController.instance.setLocaleCode('en'));
    }
  });

  it('follows the newest line as lines arrive and the oldest go, the page holding the same few', async () => {
    layOut();
    const s = shown(undefined, chatLines(300));
    await frames();
    for (const m of chatLines(30, {}, 300)) {
      await act(async () => void tryAppendChatMessage(s, m));
      await frames();
      const newest = Number(/\d+/.exec(String(m.id))![0]);
      expect(drawn()).toEqual(range(newest - 4 - FEED_OVERSCAN, newest + 1));
      expect(atEnd()).toBe(true);
    }
    expect(s.getSnapshot().chat._messages[0]!.id).toBe('m30');
  });

  it('goes back to the newest line when one arrives while older ones are read', async () => {
    layOut();
    const s = shown(undefined, chatLines(300));
    await frames();
    await scrollFeedTo(2000);
    await act(async () => void tryAppendChatMessage(s, chatLines(1, {}, 300)[0]!));
    await frames();
    expect(drawn()).toEqual(range(296 - FEED_OVERSCAN, 301));
    expect(atEnd()).toBe(true);
  });

  it('keeps the line read in place when a line above it goes', async () => {
    layOut();
    const s = shown(undefined, chatLines(100));
    await frames();
    await scrollFeedTo(40 * 50 + 20);
    await act(async () => removeChatMessages(s, 'm10'));
    expect(drawn()).not.toContain(10);
    expect(inView(40)).toBe(-20);
    expect(drawn()).toEqual(range(40 - FEED_OVERSCAN, 46 + FEED_OVERSCAN));
  });

  it('keeps the line read in place while the lines drawn around it are measured', async () => {
    const layout = layOut();
    // The older half of the feed is of two-line bubbles, taller than the newest lines measured.
    layout.lineHeight = (n) => (n < 60 ? 80 : 50);
    shown(undefined, chatLines(120));
    await frames();
    await scrollFeedTo(40 * 50);
    expect(inView(40)).toBe(0);
    expect(drawn()).toContain(40 - FEED_OVERSCAN);
    // Scrolling on up from there stays smooth: each line moves by what the list scrolled.
    await scrollFeedTo(feedList().scrollTop - 30);
    expect(inView(40)).toBe(30);
  });

  it('stays at the newest line when it grows after it was drawn (a picture coming in)', async () => {
    const layout = layOut();
    shown(undefined, chatLines(50));
    await frames();
    layout.lineHeight = (n) => (n === 49 ? 160 : 50);
    const slides = vi.mocked(Element.prototype.scrollTo).mock.calls.length;
    await layout.resize();
    // At once: the list does not slide down to it.
    expect(atEnd()).toBe(true);
    expect(vi.mocked(Element.prototype.scrollTo).mock.calls.length).toBe(slides);
    await frames();
    expect(atEnd()).toBe(true);
    expect(inView(49)).toBe(VIEW_PX - 160);
  });

  it('keeps an older line read in place when a line above it grows', async () => {
    const layout = layOut();
    shown(undefined, chatLines(100));
    await frames();
    await scrollFeedTo(30 * 50 + 10);
    layout.lineHeight = (n) => (n === 25 ? 140 : 50);
    await layout.resize();
    await frames();
    expect(inView(30)).toBe(-10);
  });

  it('plays the bubble animations of the newest lines only, however many lines the feed holds', async () => {
    layOut();
    const s = shown(
      undefined,
      chatLines(40, { bubble_url: 'https://cdn/gold.9.png', bubble_svga: 'https://cdn/gold.svga' }),
    );
    await frames();
    await act(async () => undefined);
    expect(s.getSnapshot().chat._messages).toHaveLength(40);
    const animated = () =>
      screen
        .queryAllByTestId('bubble-svga')
        .map((e) => Number(/line (\d+)/.exec(e.closest('[data-testid="room-feed-line"]')!.textContent ?? '')?.[1]));
    // The newest are drawn, and those of them among the newest 12 play.
    expect(animated()).toEqual(drawn().filter((n) => n >= 40 - LIVE_BUBBLE_LINES));
    expect(animated().length).toBeGreaterThan(0);
    // Scrolled up to the oldest: they are drawn still.
    await scrollFeedTo(0);
    await act(async () => undefined);
    expect(drawn()).toContain(0);
    expect(animated()).toEqual([]);
  });
});

describe("the composer's bar", () => {
  it('keeps the focus in the input on every round button; only send submits', () => {
    const s = shown();
    act(() => composerOf(s).expand());
    const bar = screen.getByTestId('room-chat-input').closest('form')!;
    const close = screen.getByRole('button', { name: 'Close' });
    const image = screen.getByTestId('room-chat-image');
    const send = screen.getByTestId('room-chat-send');
    for (const b of [close, image, send]) {
      expect(b.closest('form')).toBe(bar);
      expect(b.classList.contains('room-chat__round')).toBe(true);
      expect(fireEvent.mouseDown(b)).toBe(false);
    }
    expect([close, image, send].map((b) => b.getAttribute('type'))).toEqual(['button', 'button', 'submit']);
    expect([close, image, send].map((b) => b.classList.contains('room-chat__send'))).toEqual([false, false, true]);
    expect([image, send].map((b) => b.getAttribute('aria-label'))).toEqual(['Photo', 'Send']);
    fireEvent.click(close);
    expect(screen.queryByTestId('room-chat-input')).toBeNull();
  });
});
