/*
 * Checks which routes hide the app-wide banners: paths below /login match only after a slash, so
 * /login/email/password hides them and /loginx does not.
 */
import { describe, expect, it } from 'vitest';
import { suppressGlobalPattiOverlays } from './globalPattiRoutes';

describe('suppressGlobalPattiOverlays', () => {
  it.each([
    ['/', true],
    ['/login', true],
    ['/login/email/password', true],
    ['/otp', true],
    ['/profile-setup', true],
    ['/banned', true],
    ['/home', false],
    ['/loginx', false],
    ['/room/1', false],
  ])('%s → %s', (location, hidden) => {
    expect(suppressGlobalPattiOverlays(location)).toBe(hidden);
  });
});
