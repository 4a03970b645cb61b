/*
 * Pins down the pure rules behind message bubbles, swiping and voice notes, mostly as tables of
 * input and expected output. No component is rendered; the swipe cases replay a drag by passing
 * each returned state into the next update.
 */
import { describe, expect, it } from 'vitest';
import {
  bubbleFrame,
  copyableText,
  formatDuration,
  giftIconOf,
  playedFraction,
  replyLabel,
  SWIPE_START,
  swipeReplies,
  swipeUpdate,
  tickOf,
  type SwipeState,
} from './bubbleRules';

const NINE = 'https://cdn.example/bubble_9.png';

describe('message bubbles', () => {
  it.each([
    ['a text frame from its metadata', {}, { imageUrl: 'x' }, NINE],
    ['the equipped frame when the message carries none', { bubble_url: '' }, { imageUrl: NINE }, NINE],
  ])('take %s', (_n, meta, equipped, frame) => {
    // The row's metadata is spread last, so the second case blanks the message's own frame and the
    // equipped one takes over.
    const r = bubbleFrame({ metadata: { bubble_url: NINE, ...meta } }, equipped);
    expect(r.frameUrl).toBe(frame);
    expect(r.framed).toBe(true);
  });

  it('frames text and gifts only, and reads JSON metadata like a map', () => {
    const meta = JSON.stringify({ bubble_url: NINE, bubble_svga: ' a.svga ' });
    for (const [type, framed] of [
      [undefined, true],
      ['gift', true],
      ['image', false],
      ['voice', false],
    ] as const) {
      // The overlay is trimmed and returned for image and voice too, although neither is framed.
      expect(bubbleFrame({ message_type: type, metadata: meta }, null)).toMatchObject({ framed, svgaUrl: 'a.svga' });
    }
  });

  // The status is looked at before the read flag, so a message marked "sent" stays so even with
  // is_read true.
  it.each([
    [{ status: 'sending' }, 'sending'],
    [{ status: 'sent', is_read: true }, 'sent'],
    [{ is_read: true }, 'read'],
    [{ is_read: false }, 'delivered'],
  ])('%j shows the tick %s', (m, tick) => expect(tickOf(m)).toBe(tick));

  // An invitation flag counts as "1" or as true, and metadata may be a map or JSON text. Blank
  // content copies nothing.
  it.each([
    [{ message_type: 'image', content: ' cap ', media_url: ' u ' }, 'cap\nu'],
    [{ message_type: 'image', media_url: 'u' }, 'u'],
    [{ message_type: 'image' }, null],
    [{ message_type: 'voice', media_url: 'v.m4a' }, 'v.m4a'],
    [{ message_type: 'voice' }, 'Voice message'],
    [{ message_type: 'gift' }, 'Sent a gift'],
    [{ metadata: { is_room_invite: '1', host_username: 'ann' } }, 'Live Room — ann'],
    [{ metadata: '{"is_room_invite":true,"room_title":"Jazz"}' }, 'Jazz'],
    [{ content: '  hey ' }, 'hey'],
    [{ content: '  ' }, null],
  ])('%j copies %j', (m, out) => expect(copyableText(m)).toBe(out));

  // A name stored in the quote wins over the sender id, even when the id is one's own.
  it.each([
    [{ sender_name: 'Zed', sender_id: 'me' }, 'Zed'],
    [{ sender_id: 'me' }, 'You'],
    [{ sender_id: 'bob-id' }, 'bob'],
  ])('labels the reply quote %j as %s', (r, out) => expect(replyLabel(r, 'me', 'bob')).toBe(out));

  it('takes a gift picture only from the app asset host', () => {
    const backend = 'http://127.0.0.1:54321';
    const own = `${backend}/storage/v1/object/public/gifts/rose.png`;
    expect(giftIconOf({ metadata: { gift_icon: own } }, backend)).toBe(own);
    expect(giftIconOf({ metadata: { gift_icon: 'https://evil.example/x.png' } }, backend)).toBeNull();
  });
});

describe('swipe to reply', () => {
  // Takes the steps between moves, not distances from the press, and counts the haptics over the
  // whole drag.
  const drag = (...dxs: number[]) => {
    let s: SwipeState = SWIPE_START;
    let haptics = 0;
    for (const dx of dxs) {
      const r = swipeUpdate(s, dx);
      s = r.state;
      if (r.haptic) haptics++;
    }
    return { s, haptics };
  };
  // Steps of 50 and 50 stop at the 80 px limit. With 60, -10, 10 the offset passes 56 twice but
  // buzzes once, and it replies because only the final offset counts.
  it.each([
    [[55], 55, 0, false],
    [[56], 56, 1, true],
    [[50, 50], 80, 1, true],
    [[-30], 0, 0, false],
    [[60, -10], 50, 1, false],
    [[60, -10, 10], 60, 1, true],
  ])('drags %j to %d px with %d haptic(s), replying: %s', (dxs, offset, haptics, replies) => {
    const r = drag(...dxs);
    expect(r.s.offset).toBe(offset);
    expect(r.haptics).toBe(haptics);
    expect(swipeReplies(r.s)).toBe(replies);
  });
});

describe('voice player', () => {
  // Part seconds are cut, not rounded, and whole hours vanish: 75 min 5 s reads 15:05.
  it.each([
    [0, '00:00'],
    [5_999, '00:05'],
    [65_000, '01:05'],
    [(75 * 60 + 5) * 1000, '15:05'],
  ])('formats %d ms as %s', (ms, out) => expect(formatDuration(ms)).toBe(out));

  // The columns are position, expected share and duration. A duration of 0.5 ms gives 0, and a
  // position past the end stays at 1.
  it.each([
    [500, 0.5, 1000],
    [5, 0, 0.5],
    [2000, 1, 1000],
  ])('plays %d ms as the share %d of %d ms', (pos, out, dur) => expect(playedFraction(pos, dur)).toBe(out));
});
