import { describe, expect, it } from 'vitest';
import { textDirection } from './textDirection';

describe('textDirection', () => {
  it.each([
    ['hello 😀', 'ltr'],
    ['😀 hello', 'ltr'],
    ['مرحبا 😀', 'rtl'],
    ['123 مرحبا', 'rtl'],
    ['שלום', 'rtl'],
    ['ไทย', 'ltr'],
    ['😀 👍 123', null],
    ['', null],
  ])('%j reads %s', (text, dir) => {
    expect(textDirection(text)).toBe(dir);
  });
});
