/*
 * Checks which request addresses and decoded values the two functions accept: null means usable
 * text, and a short word names the fault.
 */
import { describe, expect, it } from 'vitest';
import { urlTextFault, valueTextFault } from '../src/http/text.ts';

/**
 * URL parsing leaves escapes such as %00 undecoded, so the function receives them still encoded.
 */
const at = (path: string) => urlTextFault(new URL(path, 'http://local'));

describe('text a request address brings in', () => {
  it.each([
    ['a plain address', '/rest/v1/users?select=id,name&id=eq.5', null],
    [
      'percent-encoded text in path and query',
      '/storage/v1/object/a%20b%C3%A4.txt?select=id%2Cname&q=%F0%9F%8E%A4',
      null,
    ],
    ['a malformed sequence in the query (read as U+FFFD)', '/rest/v1/users?name=eq.%FF%FE', null],
    ['a NUL in a query value', '/rest/v1/users?name=eq.a%00b', 'nul'],
    ['a NUL in a query key', '/rest/v1/users?a%00=eq.1', 'nul'],
    ['a NUL in the path', '/storage/v1/object/a%00b.txt', 'nul'],
    ['an encoded lone surrogate in the path', '/storage/v1/object/%ED%A0%80.txt', 'encoding'],
    ['a malformed sequence in the path', '/storage/v1/object/%E0%A4%A.txt', 'encoding'],
  ])('%s', (_, path, fault) => {
    expect(at(path)).toBe(fault);
  });

  it('finds a lone surrogate only in decoded values, where JSON can carry one', () => {
    expect(valueTextFault({ bio: 'x\uD800y' })).toBe('surrogate');
    expect(valueTextFault({ bio: '🎤' })).toBeNull();
  });
});
