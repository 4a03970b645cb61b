import { describe, expect, it } from 'vitest';
import { isNumericUidQuery, isUserSearchQueryReady } from './isUserSearchQueryReady';
import { UsernameValidator } from './usernameValidator';

describe('user search query rules', () => {
  it.each([
    ['', false, false],
    ['   ', false, false],
    ['7', true, true],
    ['  123  ', true, true],
    ['a', false, false],
    ['ab', false, true],
    [' a ', false, false],
    ['12 34', false, true],
    ['+123', false, true],
    ['12a', false, true],
    ['\u0661\u0662', false, true],
  ])('%j: numeric %s, ready %s', (query, numeric, ready) => {
    expect(isNumericUidQuery(query)).toBe(numeric);
    expect(isUserSearchQueryReady(query)).toBe(ready);
  });
});

describe('UsernameValidator.validate', () => {
  it.each([
    [null, 'Name cannot be empty'],
    [undefined, 'Name cannot be empty'],
    ['   ', 'Name cannot be empty'],
    ['Al', null],
    [` ${'n'.repeat(30)} `, null],
    ['n'.repeat(31), 'Name can be at most 30 characters'],
    // Counted in characters as the database counts them: 30 emoji are 60 UTF-16 units.
    ['😀'.repeat(30), null],
    ['😀'.repeat(31), 'Name can be at most 30 characters'],
  ])('%j gives %j', (value, expected) => {
    expect(UsernameValidator.validate(value)).toBe(expected);
  });
});
