import { describe, expect, it } from 'vitest';
import { truncateGraphemes } from './truncateGraphemes';

const thumbsUpDark = '\u{1F44D}\u{1F3FF}';
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('truncateGraphemes', () => {
  it.each([
    ['cuts plain text with an ellipsis', 'abcdef', 3, 'abc\u2026'],
    ['returns text of exactly n characters unchanged', 'abc', 3, 'abc'],
    ['returns shorter text unchanged', 'ab', 5, 'ab'],
    [
      'counts a skin-tone emoji as one character',
      `${thumbsUpDark}${thumbsUpDark}x`,
      2,
      `${thumbsUpDark}${thumbsUpDark}\u2026`,
    ],
    ['keeps a joined family emoji whole', `${family}abc`, 1, `${family}\u2026`],
    ['keeps combining marks with their letter', 'e\u0301e\u0301e\u0301', 2, 'e\u0301e\u0301\u2026'],
    ['gives empty text for n below 1', 'abc', 0, ''],
  ])('%s', (_name, text, n, expected) => {
    expect(truncateGraphemes(text, n)).toBe(expected);
  });
});
