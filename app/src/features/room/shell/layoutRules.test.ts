import { describe, expect, it } from 'vitest';
import { badgeText, headerTitle, onlineChipCounts, showRoomSpending, toolbarButtons } from './layoutRules';

describe('the header', () => {
  it.each([
    ['Thirteen char', 'Thirteen char'],
    ['Fourteen chars', 'Fourteen char…'],
    ['  Padded  ', 'Padded'],
    ['🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤', '🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤…'],
  ])('shows %j as %j', (title, shown) => {
    expect(headerTitle({ id: 1, title }, null, 'Room')).toBe(shown);
  });

  it('takes the loaded title first (a rename shows), then the opening one, then the fallback', () => {
    expect(headerTitle({ id: 1, title: 'Open' }, { id: 1, title: 'Renamed' }, 'Room')).toBe('Renamed');
    expect(headerTitle({ id: 1, title: 'Open' }, { id: 1, title: ' ' }, 'Room')).toBe('Open');
    expect(headerTitle({ id: 1 }, null, 'Room')).toBe('Room');
  });

  it.each([
    [{}, {}, true],
    [{ show_spending: false }, { show_spending: true }, false],
    [{ show_spending: null }, { show_spending: false }, false],
    [{ show_spending: null }, {}, true],
    [{}, { show_spending: 'true' }, false],
    [{ show_spending: true }, { show_spending: false }, true],
  ])('spending strip for loaded %j and opening %j: %s', (loaded, opening, shown) => {
    expect(showRoomSpending({ id: 1, ...loaded }, { id: 1, ...opening })).toBe(shown);
  });

  it('counts seated users with a non-empty user id against all online users', () => {
    const seats = [
      { index: 0, user_id: 'a' },
      { index: 1, user_id: '' },
      { index: 2, user_id: null },
      { index: 3, user_id: 'b' },
      { index: 4, user_id: 'c' },
      { index: 5, user_id: 'd' },
    ];
    const online = Array.from({ length: 10 }, (_, i) => ({ id: String(i) }));
    expect(onlineChipCounts(seats, online)).toEqual({ seated: 4, online: 10 });
  });
});

describe('the toolbar', () => {
  it('gives a listener six buttons and puts mic emoji and microphone after chat for a seated user', () => {
    expect(toolbarButtons(false)).toEqual(['chat', 'sound', 'tools', 'messages', 'games', 'gift']);
    expect(toolbarButtons(true)).toEqual(['chat', 'micEmoji', 'mic', 'sound', 'tools', 'messages', 'games', 'gift']);
  });

  it.each([
    [null, null],
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [4321, '99+'],
  ])('badge for %j is %j', (count, shown) => {
    expect(badgeText(count)).toBe(shown);
  });
});
