import { describe, expect, it } from 'vitest';
import { clockTimeText } from './clockTime';

describe('clockTimeText', () => {
  it.each([
    [0, 30, 'en', '12:30 AM'],
    [9, 5, 'en', '09:05 AM'],
    [12, 0, 'en', '12:00 PM'],
    [23, 59, 'en', '11:59 PM'],
    [21, 5, 'ar', '09:05 م'],
    [9, 5, 'ar', '09:05 ص'],
  ])('%i:%i in %s reads %j', (hour, minute, language, text) => {
    expect(clockTimeText(hour, minute, language)).toBe(text);
  });

  it('falls back to English for a language the platform does not know', () => {
    expect(clockTimeText(13, 7, 'not a tag')).toBe('01:07 PM');
  });
});
