import { describe, expect, it } from 'vitest';
import { relativeTimeText } from './relativeTime';

const NOW = Date.UTC(2026, 0, 10, 12);
const MIN = 60_000;

describe('relativeTimeText', () => {
  it.each([
    ['en', 9 * MIN, '9 minutes ago'],
    ['en', 3 * 60 * MIN, '3 hours ago'],
    ['ar', 9 * MIN, 'قبل 9 دقائق'],
    ['tr', 3 * 24 * 60 * MIN, '3 gün önce'],
  ])('%s, %d ms ago: %j (the language’s own order, Western digits)', (lang, ago, text) => {
    expect(relativeTimeText(NOW - ago, NOW, lang)).toBe(text);
  });
});
