/*
 * Checks the wording of a moment's age against a fixed clock, from the fallback text through
 * minutes, hours and days.
 */
import { describe, expect, it } from 'vitest';
import { momentAge } from './momentAge';

const NOW = Date.parse('2026-03-10T12:00:00Z');

describe('how long ago a moment was', () => {
  // Units are rounded down: 59 min 30 s gives "59 minutes ago", and 3 days and 1 hour gives "3
  // days ago".
  it.each([
    ['absent', undefined, 'Just now'],
    ['unreadable', 'soon', 'Just now'],
    ['30 s ago', '2026-03-10T11:59:30Z', 'Just now'],
    ['ahead of the clock', '2026-03-10T12:05:00Z', 'Just now'],
    ['5 min ago', '2026-03-10T11:55:00Z', '5 minutes ago'],
    ['59 min ago', '2026-03-10T11:00:30Z', '59 minutes ago'],
    ['1 h ago', '2026-03-10T11:00:00Z', '1 hour ago'],
    ['3 days ago', '2026-03-07T11:00:00Z', '3 days ago'],
  ])('%s', (_label, at, text) => expect(momentAge(at, NOW, 'en', 'Just now')).toBe(text));

  it('speaks the app’s language', () => {
    expect(momentAge('2026-03-10T10:00:00Z', NOW, 'ar', 'الآن')).not.toContain('hour');
  });
});
