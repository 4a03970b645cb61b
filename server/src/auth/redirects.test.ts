/*
 * Checks redirectTarget against a table of requested addresses, each paired with the address the
 * mail link should end up with.
 */
import { describe, expect, it } from 'vitest';
import { redirectTarget } from './redirects.ts';
import { authSettingsFromEnv } from './settings.ts';

/**
 * One entry is exact and one ends in `*`, so both ways of matching the allow list are covered.
 */
const settings = authSettingsFromEnv({
  VEMO_AUTH_SITE_URL: 'https://app.example.test',
  VEMO_AUTH_REDIRECT_URLS: 'https://partner.example.test/done,https://mobile.example.test/cb/*',
});

describe('where a mail link sends the browser', () => {
  it.each([
    ['a page of the site', 'https://app.example.test/reset?x=1', 'https://app.example.test/reset?x=1'],
    ['a local development address', 'http://localhost:5173/reset', 'http://localhost:5173/reset'],
    ['an allowed address, exactly', 'https://partner.example.test/done', 'https://partner.example.test/done'],
    ['an allowed address with more path', 'https://partner.example.test/done/more', 'https://app.example.test'],
    [
      'an address under an allowed prefix',
      'https://mobile.example.test/cb/open',
      'https://mobile.example.test/cb/open',
    ],
    ['another site', 'https://evil.example.test/steal', 'https://app.example.test'],
    ['the site name inside another host', 'https://app.example.test.evil.test/', 'https://app.example.test'],
    ['text that is no address', 'not a url', 'https://app.example.test'],
    ['nothing asked for', null, 'https://app.example.test'],
  ])('%s', (_what, requested, expected) => {
    // A refused address gives the bare site URL, with nothing of the request kept. The lookalike
    // host starts with the site's name, so a plain prefix comparison would let it through.
    expect(redirectTarget(settings, requested)).toBe(expected);
  });
});
