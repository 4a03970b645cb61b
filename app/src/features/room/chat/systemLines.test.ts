/*
 * Feeds English system lines through `systemLineText` with the Arabic and English catalogues,
 * covering fixed sentences, lines with a captured name or number, and an unknown line that comes
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from '@/core/l10n/catalogues/ar';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { WELCOME_RULES } from './feed';
import { systemLineText } from './systemLines';

/**
 * These invisible characters enclose each expected name; without them the strings would look
 * identical yet fail to compare equal.
 */
const FSI = '\u2068';
const PDI = '\u2069';

describe('system lines in the reader’s language', () => {
  it.each([
    ['Nina H6 entered the room', `دخل ${FSI}Nina H6${PDI} الغرفة`],
    ['Welcome to Karaoke Stars!', `مرحبًا بك في ${FSI}Karaoke Stars${PDI}!`],
    ['Seat 3 was locked by Admin', 'قفل المشرف المقعد 3'],
    ['Nina was kicked out of the room (3 Hours)', `طُرد ${FSI}Nina${PDI} من الغرفة (3 Hours)`],
    ['Chat has been cleared by admin.', 'قام المشرف بمسح الدردشة.'],
    ['An unknown line', 'An unknown line'],
  ])('%j', (line, arabic) => {
    expect(systemLineText(line, AppLocalizationsAr)).toBe(arabic);
  });

  it('gives the English line back in English, the names still isolated', () => {
    // The rules are a fixed line with no captured name, so no isolates are added.
    expect(systemLineText(WELCOME_RULES, AppLocalizationsEn)).toBe(WELCOME_RULES);
    expect(systemLineText('Sam was removed from seat by Super Admin', AppLocalizationsEn)).toBe(
      `${FSI}Sam${PDI} was removed from seat by Super Admin`,
    );
  });
});
