/*
 * Pins which texts pass as an e-mail address: outer blanks are trimmed first, while inner blanks,
 * a second "@" or an undotted domain fail.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './emailAddress';

describe('isEmailAddress', () => {
  it.each([
    ['name@domain.com', true],
    ['  name@domain.com  ', true],
    ['a@b.c', true],
    ['name@domain', false],
    ['na me@domain.com', false],
    ['@domain.com', false],
    ['name@@domain.com', false],
    ['name@domain.', false],
    ['+15550001111', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmailAddress(text)).toBe(ok);
  });
});
