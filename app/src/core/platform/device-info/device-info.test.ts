/*
 * Checks that only a whole number survives as the build number, with "0" for the rest.
 */
import { describe, expect, it } from 'vitest';
import { readBuildNumber } from './device-info';

describe('readBuildNumber', () => {
  // Blanks are trimmed before the digits-only match, so ' 42\n' passes while the dot in '1.2'
  // fails.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['a CI build number', { VITE_BUILD_NUMBER: '118' }, '118'],
    ['surrounding blanks', { VITE_BUILD_NUMBER: ' 42\n' }, '42'],
    ['nothing set', {}, '0'],
    ['an empty setting', { VITE_BUILD_NUMBER: '' }, '0'],
    ['not a whole number', { VITE_BUILD_NUMBER: '1.2' }, '0'],
    ['words', { VITE_BUILD_NUMBER: 'latest' }, '0'],
  ])('%s', (_, env, expected) => {
    expect(readBuildNumber(env)).toBe(expected);
  });
});
