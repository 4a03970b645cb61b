/*
 * Checks the room administration rules for prices, tag colours, kick records and settings texts by
 * passing raw backend-like values and comparing the exact result. The current time is an argument
 * of the kick functions, so a fixed instant keeps those cases repeatable.
 */
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { describe, expect, it } from 'vitest';
import {
  decorationPrice,
  failureText,
  fieldUpdatedText,
  kickCutoff,
  kickDurationLabel,
  lockPasswordProblem,
  parseCustomBackgroundPrice,
  parseTagColor,
} from './roomAdminRules';
import { localDateTimeText } from '@/core/util/localDateTime';

describe('decoration prices', () => {
  // Both types are strict: the text 'true' or the text '300' makes the decoration free. Fractions
  // are cut, not rounded, so 250.7 costs 250.
  it.each([
    [{ is_premium: true, price: 300 }, 300],
    [{ is_premium: true, price: 250.7 }, 250],
    [{ is_premium: false, price: 900 }, 0],
    [{ is_premium: true }, 0],
    [{ is_premium: true, price: '300' }, 0],
    [{ is_premium: 'true', price: 300 }, 0],
  ])('%j costs %i', (row, price) => {
    expect(decorationPrice(row)).toBe(price);
  });

  // Unlike a decoration price, this reply may be text. Anything else, even an object with a price
  // field, falls back to the default of 500.
  it.each([
    [250, 250],
    [250.7, 250],
    ['250', 250],
    ['abc', 500],
    ['', 500],
    [null, 500],
    [{ price: 1 }, 500],
  ])('the custom price reply %j reads as %i', (reply, price) => {
    expect(parseCustomBackgroundPrice(reply)).toBe(price);
  });
});

describe('tag colours', () => {
  // Six digits get FF put in front as full alpha, while eight keep their own. Every '#' is removed
  // first, so '#80#112233' still leaves eight digits.
  it.each([
    ['#00B0FF', 0xff00b0ff],
    ['#FF4081', 0xffff4081],
    ['80112233', 0x80112233],
    ['#80#112233', 0x80112233],
    ['red', null],
    ['#12345', null],
  ])('%s is %s', (text, argb) => {
    expect(parseTagColor(text)).toBe(argb);
  });
});

describe('kick records', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  // The expected times go through the same local formatter as the code, so the cases hold in any
  // time zone.
  it.each([
    [null, 'Duration: Permanent'],
    ['', 'Duration: Permanent'],
    ['not a time', 'Duration: —'],
    ['2026-03-09T12:00:00Z', `Expired · until ${localDateTimeText(new Date('2026-03-09T12:00:00Z'))}`],
    ['2026-03-11T12:00:00Z', `Until ${localDateTimeText(new Date('2026-03-11T12:00:00Z'))}`],
  ])('expires_at %j reads %s', (expiresAt, label) => {
    expect(kickDurationLabel(expiresAt, now, 'Permanent')).toBe(label);
  });

  it('sends the seven-day cut-off in UTC with its zone', () => {
    expect(kickCutoff(now)).toBe('2026-03-03T12:00:00.000Z');
  });
});

describe('texts of the settings page', () => {
  // Blank text passes because an empty password may be saved; otherwise 4 to 6 digits are
  // required.
  it.each([
    ['', null],
    ['  ', null],
    ['1234', null],
    ['123456', null],
    ['12', 'digits'],
    ['123', 'digits'],
    ['12a4', 'digits'],
    ['1234567', 'digits'],
  ])('lock password %j → %s', (text, problem) => {
    expect(lockPasswordProblem(text)).toBe(problem);
  });

  it.each([
    ['title', 'Room name updated!'],
    ['image_url', 'Room cover updated!'],
    ['is_private', 'Saved'],
  ])('saving %s says %j, never the column name', (column, text) => {
    expect(fieldUpdatedText(column, AppLocalizationsEn)).toBe(text);
  });

  it('removes only the first "Exception: "', () => {
    expect(failureText(new Error('Exception: Exception: no'))).toBe('Exception: no');
    expect(failureText({ message: 'plain' })).toBe('plain');
  });
});
