/*
 * Checks the rules that merge pending copies with stored messages and decide what a change of the
 * stored list sets off. Stored lists run newest first, so index 0 is the head that the read mark
 * and the gift animation look at. A pending copy and its stored message are tied by temp_id, and
 * the cases separate the functions that accept metadata as JSON text from those that need a map.
 * NOW and BACKEND are passed in, so neither the clock nor the app settings take part.
 */
import { describe, expect, it } from 'vitest';
import type { PendingMessage } from '../state/pendingMessages';
import {
  coveredPendingIds,
  freshFullScreenGift,
  isAppAssetUrl,
  metadataOf,
  metaFlag,
  remoteCoversPending,
  replyMetadataPayload,
  replyPreviewText,
  rowKey,
  shouldMarkRead,
  visibleMessages,
} from './conversationRules';

const NOW = Date.parse('2026-01-01T12:00:00Z');
/**
 * Seconds before NOW as an ISO text; a negative number gives a time in the future.
 */
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();
const BACKEND = 'http://127.0.0.1:54321';

/**
 * A pending text whose temp_id equals its own id, as the matching rules expect. The given fields
 * replace top-level keys whole, so passing metadata would drop the temp_id.
 */
const pending = (id: string, fields: Partial<PendingMessage> = {}): PendingMessage => ({
  id,
  conversation_id: 'c',
  sender_id: 'me',
  message_type: 'text',
  content: 'hi',
  status: 'sending',
  created_at: ago(0),
  metadata: { temp_id: id },
  ...fields,
});

// Only a map, or JSON text that decodes to one, survives. The JSON list "[1]" decodes but is no
// map, so it reads as empty just like broken text.
describe('metadata reading', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['not json', {}],
    ['[1]', {}],
    ['', {}],
    [null, {}],
    [7, {}],
  ])('%j reads as %j', (input, out) => expect(metadataOf(input)).toEqual(out));

  it.each([
    [true, true],
    ['true', true],
    [1, true],
    ['1', true],
    [false, false],
    ['yes', false],
    [undefined, false],
  ])('is_room_invite %j is an invitation: %s', (v, out) => expect(metaFlag({ is_room_invite: v })).toBe(out));
});

// Picture, voice and gift messages get a fixed label whatever their content. Text is trimmed
// before it is cut at 80, and a blank result falls back to "Message" so that a quote is not empty.
describe('replies', () => {
  it.each([
    [{ message_type: 'image' }, '📷 Photo'],
    [{ message_type: 'voice' }, '🎤 Voice message'],
    [{ message_type: 'gift' }, '🎁 Gift'],
    [{ content: '  hello  ' }, 'hello'],
    [{ content: '   ' }, 'Message'],
    [{ content: 'x'.repeat(100) }, 'x'.repeat(80) + '…'],
  ])('%j previews as %j', (m, out) => expect(replyPreviewText(m)).toBe(out));

  it('names the signed-in user "You" and the other side by its username', () => {
    // The numeric id comes out as text, and the missing message_type is filled in as "text".
    expect(replyMetadataPayload({ id: 1, sender_id: 'me', content: 'a' }, 'me', 'bob')).toEqual({
      reply_to: { id: '1', sender_id: 'me', sender_name: 'You', message_type: 'text', content: 'a' },
    });
    expect(replyMetadataPayload({ id: 'm2', sender_id: 'bob-id', message_type: 'voice' }, 'me', 'bob')).toMatchObject({
      reply_to: { sender_name: 'bob', content: '🎤 Voice message', message_type: 'voice' },
    });
    expect(replyMetadataPayload(null, 'me', 'bob')).toEqual({});
  });
});

describe('the shown list', () => {
  it('puts undeleted pending copies below stored messages and hides copies the stored list carries by temp_id', () => {
    const stored = [
      { id: 's2', metadata: { temp_id: 'p1' } },
      { id: 's1', metadata: '{"temp_id":"p3"}' },
      { id: 'gone', metadata: { temp_id: 'p4' } },
    ];
    // p1 is dropped because s2 carries its temp_id in a map, p5 because it was deleted itself. p2
    // has no stored counterpart, so it stays above the stored messages.
    const list = visibleMessages(
      stored,
      [pending('p1'), pending('p2'), pending('p3'), pending('p4'), pending('p5')],
      new Set(['gone', 'p5']),
    );
    // p3 is carried only as JSON text, so its copy stays until reconciliation drops it; a deleted stored
    // message still hides its copy.
    expect(list.map((m) => m.id)).toEqual(['p2', 'p3', 's2', 's1']);
  });
});

// The temp_id is tried first and ignores the sender, which is why "x" still covers the copy. After
// that, sender and kind must match: a text then needs equal, non-empty content and has no time
// limit, while a picture or voice note needs an age under 45 whole seconds. A future date gives a
// negative age and passes. A copy with no sender stops before this second step.
describe('pending coverage', () => {
  it.each([
    ['its temp_id, even as JSON text', [{ sender_id: 'x', metadata: '{"temp_id":"p"}' }], pending('p'), true],
    [
      'the same text by the same sender',
      [{ sender_id: 'me', message_type: 'text', content: 'hi' }],
      pending('p'),
      true,
    ],
    ['other text', [{ sender_id: 'me', message_type: 'text', content: 'ho' }], pending('p'), false],
    [
      'the same text by the other side',
      [{ sender_id: 'bob', message_type: 'text', content: 'hi' }],
      pending('p'),
      false,
    ],
    ['an empty text', [{ sender_id: 'me', message_type: 'text', content: '' }], pending('p', { content: '' }), false],
    [
      'a picture stored 44 s ago',
      [{ sender_id: 'me', message_type: 'image', created_at: ago(44) }],
      pending('p', { message_type: 'image' }),
      true,
    ],
    [
      'a picture stored 45 s ago',
      [{ sender_id: 'me', message_type: 'image', created_at: ago(45) }],
      pending('p', { message_type: 'image' }),
      false,
    ],
    [
      'a voice note dated in the future',
      [{ sender_id: 'me', message_type: 'voice', created_at: ago(-5) }],
      pending('p', { message_type: 'voice' }),
      true,
    ],
    [
      'a voice note by kind only once it is a picture',
      [{ sender_id: 'me', message_type: 'image', created_at: ago(1) }],
      pending('p', { message_type: 'voice' }),
      false,
    ],
    [
      'a picture without a date',
      [{ sender_id: 'me', message_type: 'image', created_at: 'soon' }],
      pending('p', { message_type: 'image' }),
      false,
    ],
    [
      'a copy without a sender',
      [{ sender_id: '', message_type: 'text', content: 'hi' }],
      pending('p', { sender_id: '' }),
      false,
    ],
  ])('is covered by %s: %s', (_n, stored, copy, out) => expect(remoteCoversPending(stored, copy, NOW)).toBe(out));

  // Each copy is compared with the stored list on its own and a match is not used up, so one
  // stored "hi" covers both a and b.
  it('drops every copy of a twice-sent text when the stored one has no temp_id', () => {
    const stored = [{ sender_id: 'me', message_type: 'text', content: 'hi', metadata: {} }];
    expect(coveredPendingIds(stored, [pending('a'), pending('b'), pending('c', { content: 'other' })], NOW)).toEqual([
      'a',
      'b',
    ]);
  });
});

// Only the first row counts: it must come from someone else and not have is_read set to true. The
// older row by "me" in the first case changes nothing.
describe('after a change of the stored list', () => {
  it.each([
    [[{ sender_id: 'bob', is_read: false }, { sender_id: 'me' }], true],
    [[{ sender_id: 'bob', is_read: true }], false],
    [[{ sender_id: 'me', is_read: false }], false],
    [[], false],
  ])('%j asks for a read mark: %s', (list, out) => expect(shouldMarkRead(list, 'me')).toBe(out));

  // Meets every condition as it stands, at 29 s old, so each case below can break just one of
  // them. The second argument changes single metadata keys; metadata given in the first replaces
  // the whole map.
  const gift = (fields: Record<string, unknown> = {}, meta: Record<string, unknown> = {}) => ({
    id: 'g',
    message_type: 'gift',
    created_at: ago(29),
    metadata: { is_full_screen: true, svga_url: `${BACKEND}/storage/v1/object/public/gifts/ring.svga`, ...meta },
    ...fields,
  });
  // Age is floored to whole seconds and must stay below 30, so exactly 30 s is too old. Metadata
  // as JSON text is not decoded here, unlike in the pending coverage rules.
  it.each([
    ['a fresh full-screen gift', null, gift(), new Set<string>(), true],
    ['one 30 s old', null, gift({ created_at: ago(30) }), new Set<string>(), false],
    ['one already shown', null, gift(), new Set(['g']), false],
    ['one that was at the head before', [{ id: 'g' }], gift(), new Set<string>(), false],
    ['one not full-screen', null, gift({}, { is_full_screen: false }), new Set<string>(), false],
    ['one with metadata as text', null, gift({ metadata: '{"is_full_screen":true}' }), new Set<string>(), false],
    ['one with an undated time', null, gift({ created_at: 'x' }), new Set<string>(), false],
    [
      'one whose animation is on another host',
      null,
      gift({}, { svga_url: 'https://evil.example/x.svga' }),
      new Set<string>(),
      false,
    ],
  ])('plays %s or not', (_n, prev, head, shown, plays) => {
    const r = freshFullScreenGift(prev, [head], shown, NOW, BACKEND);
    expect(r !== null).toBe(plays);
  });

  // A relative address is resolved against the backend and so passes. Both the origin and the
  // /storage/v1/ path prefix must match; either one alone is not enough.
  it.each([
    [`${BACKEND}/storage/v1/object/public/x.png`, true],
    ['/storage/v1/object/public/x.png', true],
    [`${BACKEND}/rest/v1/x`, false],
    ['https://evil.example/storage/v1/x.png', false],
  ])('%s is on the app asset host: %s', (url, out) => expect(isAppAssetUrl(url, BACKEND)).toBe(out));
});

// Taking temp_id before id keeps a row's key the same when the stored message replaces its pending
// copy. Metadata as text is not read, so that row falls back to its id, and a row with neither
// uses its index.
describe('row keys', () => {
  it.each([
    [{ id: 's', metadata: { temp_id: 't' } }, 't'],
    [{ id: 's', metadata: '{"temp_id":"t"}' }, 's'],
    [{ metadata: null }, 'msg-3'],
  ])('%j is keyed %s', (m, key) => expect(rowKey(m, 3)).toBe(key));
});
