import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overridePlatform, platform } from '../platform/platform';
import { createMemoryPreferences } from '../platform/preferences/preferences';
import { appStore, resetAppStore } from '../store/store';
import { LocaleDirection } from './LocaleDirection';
import { LocaleController } from './localeProvider';

const original = platform.preferences;
beforeEach(() => {
  overridePlatform({ preferences: createMemoryPreferences() });
  resetAppStore();
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
});
afterEach(() => overridePlatform({ preferences: original }));

describe('LocaleDirection', () => {
  it('lays the document out in the direction of the active language as it changes', async () => {
    render(
      <Provider store={appStore}>
        <LocaleDirection />
      </Provider>,
    );
    const html = document.documentElement;
    expect([html.lang, html.dir]).toEqual(['en', 'ltr']);
    for (const [code, dir] of [
      ['ar', 'rtl'],
      ['tr', 'ltr'],
      ['ur', 'rtl'],
      ['en', 'ltr'],
    ] as const) {
      await act(() => LocaleController.instance.setLocaleCode(code));
      expect([html.lang, html.dir]).toEqual([code, dir]);
    }
  });
});
