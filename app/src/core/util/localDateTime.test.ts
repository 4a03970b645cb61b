import { describe, expect, it } from 'vitest';
import { localDateTimeOf, localDateTimeText } from './localDateTime';

describe('local date and time', () => {
  it('writes a moment in the local time with two-figure fields', () => {
    expect(localDateTimeText(new Date(2026, 0, 2, 3, 4, 59))).toBe('2026-01-02 03:04');
    expect(localDateTimeText(new Date(2026, 11, 31, 23, 5))).toBe('2026-12-31 23:05');
  });

  it.each([
    ['an ISO instant', new Date(2026, 0, 2, 3, 4).toISOString(), '2026-01-02 03:04'],
    ['one with white space around it', `  ${new Date(2026, 6, 8, 9, 10).toISOString()} `, '2026-07-08 09:10'],
    ['a text that does not parse', 'yesterday', null],
    ['an empty text', '  ', null],
    ['a number', 1767322440000, null],
    ['none', null, null],
  ])('reads %s', (_label, value, text) => {
    expect(localDateTimeOf(value)).toBe(text);
  });
});
