import { describe, expect, it } from 'vitest';
import {
  allTabMessages,
  bubbleMetaFromAsset,
  chatBubbleText,
  chatTabMessages,
  marqueeOffset,
  marqueePeriodMs,
  paletteIndex,
  resolveBubbleFrame,
  roomAnnouncementText,
  systemPillStyle,
} from './chatAreaRules';
import { AppLocalizationsAr as ar } from '@/core/l10n/catalogues/ar';
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { WELCOME_RULES } from './feed';

const sys = (content: string, created_at?: string) => ({ type: 'system', content, created_at });
const NINE = 'https://cdn.test/bubble_9.png';
const PLAIN = 'https://cdn.test/star.png';

describe('which tab shows what', () => {
  const feed = [
    sys(WELCOME_RULES, '2026-01-01T00:00:05Z'),
    sys('Welcome to Lounge!', '2026-01-01T00:00:06Z'),
    sys('Ann entered the room', '2026-01-01T00:00:07Z'),
    { type: 'chat', content: 'hi', created_at: '2026-01-01T00:00:09Z' },
    { type: 'image', content: '', created_at: '2026-01-01T00:00:08Z' },
    { type: 'gift', content: 'Ann sent Rose', created_at: '2026-01-01T00:00:10Z' },
    sys('Chat has been cleared by admin.', '2026-01-01T00:00:11Z'),
    { type: 'lucky_win', content: 'won', created_at: '2026-01-01T00:00:12Z' },
    { type: 'mic_emoji', content: '', created_at: '2026-01-01T00:00:12Z' },
    sys('ZEGO error 17', '2026-01-01T00:00:13Z'),
    sys('zego: reconnecting', '2026-01-01T00:00:13Z'),
    sys('Mic by zego', 'not a time'),
  ];
  const wins = [{ type: 'global_win', content: 'world', created_at: '2026-01-01T00:00:07.500Z' }];

  it('Chat: chats, images, entry notices, gifts and lucky wins in feed order', () => {
    expect(chatTabMessages(feed).map((m) => m.content)).toEqual([
      WELCOME_RULES,
      'Welcome to Lounge!',
      'Ann entered the room',
      'hi',
      '',
      'Ann sent Rose',
      'won',
    ]);
  });

  it('World: all but lucky wins, mic emoji and engine noise, with world wins, oldest first', () => {
    expect(allTabMessages(feed, wins).map((m) => m.content)).toEqual([
      'Mic by zego',
      WELCOME_RULES,
      'Welcome to Lounge!',
      'Ann entered the room',
      'world',
      '',
      'hi',
      'Ann sent Rose',
      'Chat has been cleared by admin.',
    ]);
  });

  it.each([
    [WELCOME_RULES, { color: 'gold', size: 12, weight: 700 }],
    ['Welcome to Lounge!', { color: 'white', size: 14, weight: 800 }],
    ['Ann entered the room', { color: 'white', size: 14, weight: 800 }],
    ['Chat has been cleared by admin.', { color: 'orange', size: 12, weight: 700 }],
  ])('draws the system line %j as %j', (content, look) => {
    expect(systemPillStyle(sys(content))).toEqual(look);
  });
});

describe('bubble text and look', () => {
  it.each([
    [{ type: 'gift', content: 'Rose', metadata: { price_coins: 150, quantity: 10 } }, 'Rose (1.5K Coins)'],
    [{ type: 'gift', content: 'Rose', metadata: { price_coins: '20' } }, 'Rose (20 Coins)'],
    [{ type: 'gift', content: 'Rose', metadata: { price_coins: 0, quantity: 5 } }, 'Rose'],
    [{ type: 'gift', content: 'Rose' }, 'Rose'],
    [{ type: 'chat', content: 'x', metadata: { price_coins: 150 } }, 'x'],
    [{ type: 'chat' }, ''],
  ])('%j reads %j', (m, expected) => {
    expect(chatBubbleText(m, en)).toBe(expected);
  });

  const I = (name: string) => `\u2068${name}\u2069`;
  const sent = { quantity: 1, gift_name: 'Heart', receiver_username: 'Nora', price_coins: 10 };
  it.each([
    ['a plain gift in English', en, sent, `sent 1x ${I('Heart')} to ${I('Nora')} (10 Coins)`],
    ['a plain gift in Arabic', ar, sent, `أرسل 1x ${I('Heart')} إلى ${I('Nora')} (10 عملة)`],
    [
      'a lucky win in Arabic',
      ar,
      { ...sent, lucky_bonus_won: true, lucky_bonus_coins: 500 },
      `أرسل 1x ${I('Heart')} إلى ${I('Nora')} - ربحت 500 مكافأة الحظ! (10 عملة)`,
    ],
    [
      'a lucky pro win in English',
      en,
      { ...sent, quantity: 3, lucky_pro_bonus_won: true, lucky_pro_bonus_coins: 90 },
      `sent 3x ${I('Heart')} to ${I('Nora')} - You won 90 lucky pro bonus! (30 Coins)`,
    ],
  ])('tells %s from its metadata, not from the stored English', (_, l10n, metadata, expected) => {
    expect(chatBubbleText({ type: 'gift', content: 'sent 1x Heart to Nora', metadata }, l10n)).toBe(expected);
  });

  it('gives a user the same palette entry every time, within the four', () => {
    const ids = Array.from({ length: 40 }, (_, i) => `user-${i}`);
    const first = ids.map(paletteIndex);
    expect(ids.map(paletteIndex)).toEqual(first);
    expect(first.every((i) => i >= 0 && i < 4)).toBe(true);
    expect(new Set(first).size).toBe(4);
  });

  it.each([
    ['a nine-slice frame in the message', { bubble_url: NINE }, null, { frame: NINE, icon: null, svga: null }],
    [
      'a plain picture in bubble_url becomes the icon',
      { bubble_url: PLAIN },
      null,
      { frame: null, icon: PLAIN, svga: null },
    ],
    [
      'the frame by the message bubble_name',
      { bubble_url: PLAIN, bubble_name: 'VIP bubble' },
      null,
      { frame: PLAIN, icon: null, svga: null },
    ],
    [
      'the equipped frame fills a message without keys, with its animation',
      {},
      { name: 'x', imageUrl: NINE, svgaUrl: 'https://cdn.test/a.svga' },
      { frame: NINE, icon: null, svga: 'https://cdn.test/a.svga' },
    ],
    [
      'an equipped frame only by its asset name is drawn as the icon',
      {},
      { name: 'VIP bubble', imageUrl: PLAIN, svgaUrl: null },
      { frame: null, icon: PLAIN, svga: null },
    ],
    [
      'the message keys win over the equipped bubble',
      { bubble_icon: 'https://cdn.test/mine.png' },
      { name: 'x', imageUrl: PLAIN, svgaUrl: null },
      { frame: null, icon: 'https://cdn.test/mine.png', svga: null },
    ],
    ['nothing at all', {}, null, { frame: null, icon: null, svga: null }],
  ])('frame: %s', (_case, meta, equipped, expected) => {
    expect(resolveBubbleFrame(meta, equipped)).toEqual(expected);
  });

  it.each([
    [null, {}],
    [{ name: 'x', imageUrl: '  ', svgaUrl: null }, {}],
    [
      { name: ' Gold ', imageUrl: ` ${NINE} `, svgaUrl: ' https://cdn.test/g.svga ' },
      { bubble_url: NINE, bubble_svga: 'https://cdn.test/g.svga', bubble_name: 'Gold' },
    ],
    [{ name: '', imageUrl: PLAIN, svgaUrl: 'https://cdn.test/g.svga' }, { bubble_icon: PLAIN }],
  ])('a sent message carries for the bubble %j the keys %j', (asset, keys) => {
    expect(bubbleMetaFromAsset(asset)).toEqual(keys);
  });
});

describe('the announcement', () => {
  it.each([
    [{ announcement: ' Loaded ' }, { announcement: 'Opened' }, 'Loaded'],
    [{ announcement: null }, { announcement: 'Opened' }, ''],
    [{}, { announcement: 'Opened' }, 'Opened'],
    [null, {}, ''],
  ])('loaded %j opened %j reads %j', (loaded, opened, expected) => {
    expect(roomAnnouncementText(loaded, opened)).toBe(expected);
  });

  it.each([
    ['100 px in a 300 px box stands still', 100, 300, null],
    ['296 px in 300 px still fits', 296, 300, null],
    ['297 px in 300 px scrolls in (297 + 36) / 28 s', 297, 300, 11893],
    ['400 px in 300 px scrolls in (400 + 36) / 28 s', 400, 300, 15571],
    ['1,000 px scrolls with the 18 s bound', 1000, 300, 18000],
    ['40 px in a 30 px box scrolls with the 6 s bound', 40, 30, 6000],
    ['a box without width changes nothing', 400, 0, undefined],
  ])('%s', (_case, textWidth, box, period) => {
    expect(marqueePeriodMs(textWidth, box)).toBe(period);
  });

  it('moves the text one length plus the gap per loop, so the second copy lands where the first began', () => {
    expect(marqueeOffset(0, 400)).toBe(-0);
    expect(marqueeOffset(0.5, 400)).toBe(-218);
    expect(marqueeOffset(1, 400) + 400 + 36).toBe(0);
  });
});
