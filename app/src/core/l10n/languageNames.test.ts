/*
 * Checks `nativeLanguageName` over the supported codes and over codes the app does not speak,
 * which must fall back to English.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from './appLocale';
import { languageNames, nativeLanguageName } from './catalogues/languageNames';

describe("each language's own name", () => {
  it('names every language the app speaks by a name of its own', () => {
    const names = SUPPORTED_LANGUAGE_CODES.map((code) => nativeLanguageName(code));
    expect(new Set(names).size).toBe(SUPPORTED_LANGUAGE_CODES.length);
    expect(names.every((n) => Object.values(languageNames).includes(n as never))).toBe(true);
  });

  // 'constructor' is a name every plain object inherits: a lookup without the own-key check would
  // find it and give no language name.
  it.each([
    ['ar', 'العربية'],
    ['pt', 'Português'],
    ['xx', 'English'],
    ['constructor', 'English'],
  ])('%s is called %s', (code, name) => {
    expect(nativeLanguageName(code)).toBe(name);
  });
});
