/*
 * Runs `byteRange` on header and size pairs, expecting inclusive positions, 'unsatisfiable', or
 * undefined for the whole object.
 */
import { describe, expect, it } from 'vitest';
import { byteRange } from './downloads.ts';

describe('the bytes a Range header asks for', () => {
  // Positions count from zero, so the last of 100 bytes is 99. For size 0, `bytes=-1` gives start
  // 0 and end -1, which is why an empty object satisfies no range.
  it.each([
    ['no header', undefined, 100, undefined],
    ['a closed range', 'bytes=10-19', 100, { start: 10, end: 19 }],
    ['an open range', 'bytes=90-', 100, { start: 90, end: 99 }],
    ['the last bytes', 'bytes=-10', 100, { start: 90, end: 99 }],
    ['more last bytes than there are', 'bytes=-500', 100, { start: 0, end: 99 }],
    ['an end past the object', 'bytes=95-500', 100, { start: 95, end: 99 }],
    ['a start past the object', 'bytes=100-', 100, 'unsatisfiable'],
    ['a start after the end', 'bytes=20-10', 100, 'unsatisfiable'],
    ['any range of an empty object', 'bytes=-1', 0, 'unsatisfiable'],
    ['no numbers', 'bytes=-', 100, undefined],
    ['several ranges (whole object)', 'bytes=0-1,5-6', 100, undefined],
    ['another unit', 'items=0-1', 100, undefined],
  ])('%s', (_what, asked, size, expected) => {
    expect(byteRange(asked, size)).toEqual(expected);
  });
});
