import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Browser, Window } from 'happy-dom';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_LOCALE_PREF_KEY, SUPPORTED_LANGUAGE_CODES } from '../src/core/l10n/appLocale.ts';
import { WEB_PREFERENCES_PREFIX } from '../src/core/platform/preferences/preferences.ts';
import { SIGNED_OUT_MARK_KEY } from '../src/core/platform/secure-store/signedOutMark.ts';
import { TAKE_OVER_GLOBAL, replayKeptTaps, type KeptTap } from '../src/firstScreenTakeOver.ts';
import { renderSignInMarkup, withFirstScreen, type FirstScreenChoice } from './firstScreenPrerendered.ts';

const app = fileURLToPath(new URL('..', import.meta.url));
const src = `${app}src`;
const LOCALE_KEY = WEB_PREFERENCES_PREFIX + APP_LOCALE_PREF_KEY;
const choice: FirstScreenChoice = {
  signedOutKey: SIGNED_OUT_MARK_KEY,
  localeKey: LOCALE_KEY,
  otherLanguages: SUPPORTED_LANGUAGE_CODES.filter((c) => c !== 'en'),
};
const CSS = '.login-screen{color:#fff}';

/** The app's page as the build leaves it (its entry script and stylesheet added), with the first screen. */
let page: string;
let markup: string;

beforeAll(async () => {
  markup = await renderSignInMarkup({
    config: {
      root: app,
      envDir: fileURLToPath(new URL('../..', import.meta.url)),
      resolve: {
        alias: {
          '@': src,
          '@shared': fileURLToPath(new URL('../../shared', import.meta.url)),
          tarvo_voice: fileURLToPath(new URL('../../tarvo_voice/src', import.meta.url)),
        },
      },
      define: { __APP_VERSION__: '"0.0.0"' },
    },
    entry: `${src}/firstScreenMarkup.tsx`,
    choice,
  });
  const built = (await readFile(`${app}index.html`, 'utf8'))
    .replace(/<script type="module" src="[^"]+"><\/script>/, '')
    .replace(
      '</head>',
      '<script type="module" crossorigin src="/assets/index-a1.js"></script>\n' +
        '<link rel="stylesheet" crossorigin href="/assets/index-b2.css">\n</head>',
    );
  page = withFirstScreen(built, { markup, css: CSS, cssHref: '/assets/index-b2.css', choice });
}, 60_000);

/** Opens the page at `path` with `stored` in local storage and runs its inline scripts. */
function open(path: string, stored: Record<string, string>) {
  // Our own page's scripts only: the module scripts are left out.
  const browser = new Browser({
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  const tab = browser.newPage();
  tab.url = `https://app.example${path}`;
  for (const [k, v] of Object.entries(stored)) tab.mainFrame.window.localStorage.setItem(k, v);
  tab.content = page.replace(/<script type="module"[^>]*><\/script>/g, '');
  const frame = tab.mainFrame;
  return { window: frame.window, document: frame.document, close: () => browser.close() };
}

describe('the page with the sign-in page drawn in', () => {
  it('carries the real sign-in screen and the entry styles in place of their link', () => {
    expect(markup).toMatch(
      /^(<link [^>]*>)*<div class="nav-page" data-location="\/login" aria-hidden="false"><main class="login-screen">/,
    );
    expect(markup).toContain('Continue with Google');
    expect(page).toContain(`<style>${CSS}</style>`);
    expect(page).toContain('<link rel="stylesheet" href="/assets/index-b2.css" disabled>');
    expect(page.match(/index-b2\.css/g)).toHaveLength(1);
    // The pictures' preloads React puts ahead of the markup would load them on every route.
    expect(page).not.toMatch(/<link rel="preload" as="image"/);
    expect(page).toContain('<script type="module" crossorigin src="/assets/index-a1.js">');
  });

  const signedOut = { [SIGNED_OUT_MARK_KEY]: '1' };
  const otherPref = { 'vemo.pref.device_id': 'd1' };
  it.each([
    ['a fresh install on /login', '/login', {}, true],
    ['a signed-out user on /login', '/login', signedOut, true],
    ['a signed-out user on /login/', '/login/', signedOut, true],
    ['a signed-out user who chose English', '/login', { ...signedOut, [LOCALE_KEY]: 'en' }, true],
    ['a signed-out user with a language the app does not know', '/login', { ...signedOut, [LOCALE_KEY]: 'xx' }, true],
    ['a user whose storage holds no mark (signed in, or from before the mark)', '/login', otherPref, false],
    ['a signed-out user who chose Arabic', '/login', { ...signedOut, [LOCALE_KEY]: 'ar' }, false],
    ['a signed-out user who chose Urdu, stored with capitals', '/login', { ...signedOut, [LOCALE_KEY]: ' UR ' }, false],
    ['a fresh install on /', '/', {}, false],
    ['a fresh install on /home', '/home', {}, false],
    ['a signed-out user on /login/email', '/login/email', signedOut, false],
  ])('%s: the sign-in page shows %s', async (_, path, stored, signIn) => {
    const { window, document, close } = open(path, stored);
    const root = document.getElementById('root')!;
    expect(root.querySelectorAll('.login-screen').length).toBe(signIn ? 1 : 0);
    expect(root.querySelectorAll('.launch').length).toBe(signIn ? 0 : 1);
    // Either way the template is gone and nothing is left for the stylesheet to hide.
    expect(document.querySelector('template')).toBeNull();
    expect(document.documentElement.hasAttribute('data-first-screen')).toBe(false);
    expect(TAKE_OVER_GLOBAL in window).toBe(signIn);
    await close();
  });

  it('keeps the taps made before the app takes over, and no more after', async () => {
    const { window, document, close } = open('/login', {});
    const tick = document.querySelector('[role=checkbox]') as unknown as HTMLElement;
    const email = document.querySelector('[aria-label=Email]') as unknown as HTMLElement;
    tick.click();
    (email.querySelector('img') as unknown as HTMLElement).click();
    const taps = (window as unknown as Record<string, { takeOver(): KeptTap[] }>)[TAKE_OVER_GLOBAL]!.takeOver();
    tick.click();
    expect(taps.map((t) => [t.target, t.index, t.location])).toEqual([
      [tick, 3, '/login'],
      [email, 1, '/login'],
    ]);
    await close();
  });
});

describe('replaying kept taps', () => {
  const page = (location: string) =>
    `<div class="nav-page" data-location="${location}"><button>a</button><button>b</button></div>`;

  it.each([
    ['on the same control when the app kept the drawn nodes', true, '/login', ['b']],
    ['on the control in its place when the app drew the same page again', false, '/login', ['b']],
    ['nowhere when the app shows another page', false, '/home', []],
  ])('%s', async (_, kept, shownLocation, clicked) => {
    const window = new Window();
    const root = window.document.createElement('div');
    window.document.body.appendChild(root);
    root.innerHTML = page('/login');
    const drawn = root.querySelectorAll('button')[1]!;
    if (!kept) root.innerHTML = page(shownLocation);
    const seen: string[] = [];
    root.addEventListener('click', (e) => seen.push((e.target as unknown as HTMLElement).textContent ?? ''));
    await replayKeptTaps(
      [{ target: drawn as unknown as Element, index: 1, location: '/login' }],
      root as unknown as Element,
    );
    expect(seen).toEqual(clicked);
    await window.happyDOM.close();
  });
});
