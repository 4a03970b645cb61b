import { describe, expect, it } from 'vitest';
import {
  activeMention,
  applyMention,
  mentionCandidates,
  mentionFromProfile,
  mentionSuggestions,
  prunePendingMentions,
  resolveMentionsForSend,
  type MentionCandidate,
} from './mentions';

const seat = (index: number, id: string | null, username?: string) => ({
  index,
  user_id: id,
  user: id === null ? null : { id, ...(username === undefined ? {} : { username }) },
});
const cand = (id: string, username: string, seated = false): MentionCandidate => ({
  id,
  username,
  avatar_url: null,
  seated,
});

describe('the mention being typed', () => {
  it.each([
    ['hi @jo', 6, { start: 3, query: 'jo' }],
    ['@', 1, { start: 0, query: '' }],
    ['mail@jo', 7, null],
    ['a.@jo', 5, null],
    ['(@jo', 4, { start: 1, query: 'jo' }],
    ['hi @jo there', 6, { start: 3, query: 'jo' }],
    ['hi @jo there', 12, null],
    ['hi @jo.x-y_z', 12, { start: 3, query: 'jo.x-y_z' }],
    // A letter of another script ends the handle.
    ['hi @سارة', 8, null],
    ['مرحبا @', 7, { start: 6, query: '' }],
    ['@jo', 0, null],
    ['@jo', 9, null],
  ])('%j with the cursor at %i', (value, cursor, expected) => {
    expect(activeMention(value, cursor)).toEqual(expected);
  });
});

describe('mention candidates', () => {
  const seats = [seat(0, 'me', 'Me'), seat(1, 'zed', 'Zed'), seat(2, null), seat(3, 'nameless')];
  const online = [
    { id: 'bob', username: 'bob' },
    { id: 'zed', username: 'Zed' },
    { id: 'amy', username: '  Amy ' },
    { id: 'blank', username: '   ' },
    { id: '', username: 'No id' },
  ];
  const audience = [{ id: 'Carl', username: 'Carl' }, { id: 'bob' }];

  it('puts seated people first, then names in lower case, without the signed-in user or blank names', () => {
    const list = mentionCandidates(seats, online, audience, 'me');
    expect(list.map((c) => [c.id, c.username, c.seated])).toEqual([
      ['nameless', 'User', true],
      ['zed', 'Zed', true],
      ['amy', 'Amy', false],
      ['bob', 'bob', false],
      ['Carl', 'Carl', false],
    ]);
  });

  it('marks a present user seated when a later seat names them', () => {
    const list = mentionCandidates([], [{ id: 'x', username: 'X' }], [], null);
    expect(list[0]!.seated).toBe(false);
    // Seats are walked first, so a seat anywhere makes the candidate seated.
    expect(mentionCandidates([seat(0, 'x', 'X')], [{ id: 'x', username: 'Other name' }], [], null)).toEqual([
      { id: 'x', username: 'X', avatar_url: null, seated: true },
    ]);
  });

  it('offers at most eight, matching in any case, everyone for an empty query', () => {
    const many = Array.from({ length: 12 }, (_, i) => cand(`u${i}`, i % 2 ? `Jo${i}` : `ann${i}`));
    expect(mentionSuggestions(many, '')).toHaveLength(8);
    expect(mentionSuggestions(many, 'JO').map((c) => c.id)).toEqual(['u1', 'u3', 'u5', 'u7', 'u9', 'u11']);
    expect(mentionSuggestions(many, 'x')).toEqual([]);
  });
});

describe('picking and sending mentions', () => {
  const joAnn = cand('ja', 'Jo Ann', true);
  const jo = cand('jo', 'Jo');
  const bob = cand('bob', 'Bob');
  const all = [joAnn, bob, jo];

  it.each([
    ['hi @jo', 6, 'hi @Jo Ann ', 11],
    ['hi @jothere', 6, 'hi @Jo Ann there', 11],
    ['@', 1, '@Jo Ann ', 8],
  ])('picking Jo Ann in %j at %i gives %j', (value, cursor, text, at) => {
    const typed = activeMention(value, cursor)!;
    const r = applyMention(value, cursor, typed.start, joAnn, []);
    expect(r).toEqual({ text, cursor: at, pending: [{ user_id: 'ja', username: 'Jo Ann' }] });
  });

  it('does nothing for a nameless pick and only closes the picker without an "@" before the cursor', () => {
    expect(applyMention('hi @jo', 6, 3, { id: 'x', username: '  ' }, [])).toBeNull();
    expect(applyMention('hi @jo', 6, 3, { username: 'Bob' }, [])).toBeNull();
    expect(applyMention('hi', 2, null, bob, [])).toEqual({ text: null });
    expect(applyMention('hi', 2, 2, bob, [])).toEqual({ text: null });
  });

  it('keeps one pending entry per person', () => {
    const pending = [{ user_id: 'ja', username: 'Jo Ann' }];
    const r = applyMention('@Jo Ann @j', 10, 8, joAnn, pending);
    expect(r && r.text !== null && r.pending).toEqual(pending);
  });

  it('sends the picked names still in the text, then typed handles of present people', () => {
    const pending = [{ user_id: 'ja', username: 'Jo Ann' }];
    expect(resolveMentionsForSend('hi @Jo Ann there', pending, all)).toEqual([
      { user_id: 'ja', username: 'Jo Ann' },
      { user_id: 'jo', username: 'Jo' },
    ]);
    // Not picked, typed in another case: still a mention; an unknown handle is none.
    expect(resolveMentionsForSend('yo @bob and @nobody', [], all)).toEqual([{ user_id: 'bob', username: 'Bob' }]);
    // A picked name the text no longer holds as a whole handle is not sent.
    expect(resolveMentionsForSend('hi @Jo Annie', pending, [joAnn])).toEqual([]);
    expect(resolveMentionsForSend('no mentions', pending, all)).toEqual([]);
  });

  it('drops a picked name when one of its letters is deleted, and keeps names with pattern characters', () => {
    const pending = [
      { user_id: 'ja', username: 'Jo Ann' },
      { user_id: 'dot', username: 'a.b (x)' },
    ];
    expect(prunePendingMentions(pending, 'hi @Jo An and @a.b (x)')).toEqual([pending[1]]);
    expect(prunePendingMentions(pending, 'hi @jo ann! @a.b (x)')).toEqual(pending);
    expect(prunePendingMentions(pending, '@a.b (x)y @Jo Ann.')).toEqual([]);
  });

  it('mentions from a profile only a candidate, with a space before it when needed', () => {
    expect(mentionFromProfile('hello', all, 'bob', [])).toEqual({
      text: 'hello @Bob ',
      pending: [{ user_id: 'bob', username: 'Bob' }],
    });
    expect(mentionFromProfile('', all, 'bob', [])?.text).toBe('@Bob ');
    expect(mentionFromProfile('hi ', all, 'bob', [])?.text).toBe('hi @Bob ');
    expect(mentionFromProfile('hi', all, 'stranger', [])).toBeNull();
  });
});
