import { describe, expect, it } from 'vitest';
import { AppL10nX } from './appL10nX';
import { AppLocalizationsEn } from './catalogues/en';
import { AppLocalizationsTr } from './catalogues/tr';

describe('AppL10nX.navLabel', () => {
  it.each<[string, string | null | undefined, string]>([
    ['home', 'Start', 'Home'],
    ['party', '', 'Party'],
    ['game', null, 'Game'],
    ['message', 'Inbox', 'Message'],
    ['my', 'Me', 'My'],
    ['wallet', '', 'Tab'],
    ['wallet', undefined, 'Tab'],
    ['wallet', 'Coins', 'Coins'],
    ['HOME', 'Start', 'Start'],
    ['Home', '', 'Tab'],
  ])('key %j with fallback %j gives %j', (key, fallback, label) => {
    expect(AppL10nX.navLabel(AppLocalizationsEn, key, fallback)).toBe(label);
  });

  it('uses the catalogue of the active language', () => {
    expect(AppL10nX.navLabel(AppLocalizationsTr, 'home', 'Start')).toBe(AppLocalizationsTr.nav_home);
    expect(AppL10nX.navLabel(AppLocalizationsTr, 'x', '')).toBe(AppLocalizationsTr.nav_tabFallback);
  });
});
