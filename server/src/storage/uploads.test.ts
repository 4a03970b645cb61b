/*
 * Checks how an upload's cache setting and user metadata are read, calling both parsers directly
 * without a server or database.
 */
import { describe, expect, it } from 'vitest';
import { cacheControlOf, parseUserMetadata } from './uploads.ts';

describe('what an upload says about its file', () => {
  // Bare digits become a max-age, and blank text counts as absent.
  it.each([
    [undefined, 'max-age=3600'],
    ['  ', 'max-age=3600'],
    ['60', 'max-age=60'],
    ['no-cache', 'no-cache'],
    ['public, max-age=10', 'public, max-age=10'],
  ])('reads the cache setting %j as %j', (raw, expected) => {
    expect(cacheControlOf(raw)).toBe(expected);
  });

  // A list is valid JSON but no object, so it gives null, not an error.
  it.each([
    ['a JSON object', '{"a":1}', false, { a: 1 }],
    ['a base64 JSON object', Buffer.from('{"a":1}').toString('base64'), true, { a: 1 }],
    ['none', undefined, false, null],
    ['a JSON list', '[1]', false, null],
  ])('reads user metadata: %s', (_what, raw, base64, expected) => {
    expect(parseUserMetadata(raw, base64)).toEqual(expected);
  });

  it('refuses user metadata that is no JSON', () => {
    expect(() => parseUserMetadata('{', false)).toThrow(/Invalid metadata/);
  });
});
