import { describe, expect, it } from 'vitest';
import { AppLocale } from './appLocale';

describe('AppLocale.resolve', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, 'en'],
    [null, 'en'],
    ['', 'en'],
    ['   ', 'en'],
    ['ar', 'ar'],
    ['  AR ', 'ar'],
    ['\tTr\n', 'tr'],
    ['vi', 'vi'],
    ['pt-BR', 'en'],
    ['pt_BR', 'en'],
    ['in', 'en'],
    ['fr', 'en'],
    ['english', 'en'],
  ])('%j gives %s', (code, expected) => {
    const locale = AppLocale.resolve(code);
    expect(locale).toEqual({ languageCode: expected });
  });

  it('returns one shared locale per language', () => {
    expect(AppLocale.resolve(' ur ')).toBe(AppLocale.resolve('ur'));
  });

  it('lists the languages in the app order', () => {
    expect(AppLocale.supportedCodes).toEqual(['en', 'ar', 'id', 'tr', 'ur', 'hi', 'pt', 'th', 'vi']);
  });

  it.each(AppLocale.supportedCodes.map((c) => [c, c === 'ar' || c === 'ur' ? 'rtl' : 'ltr']))(
    '%s is laid out %s',
    (code, dir) => {
      expect(AppLocale.textDirection(AppLocale.resolve(code))).toBe(dir);
    },
  );
});
