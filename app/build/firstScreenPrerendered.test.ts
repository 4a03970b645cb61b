import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Browser, Window } from 'happy-dom';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_LOCALE_PREF_KEY, SUPPORTED_LANGUAGE_CODES } from '../src/core/l10n/appLocale.ts';
import { WEB_PREFERENCES_PREFIX } from '../src/core/platform/preferences/preferences.ts';
import { SIGNED_OUT_MARK_KEY } from '../src/core/platform/secure-store/signedOutMark.ts';
import {
  HOME_FRAME_KEY,
  TAKE_OVER_GLOBAL,
  keepHomeFirstFrame,
  replayKeptTaps,
  type KeptHomeFrame,
  type KeptTap,
} from '../src/firstScreenTakeOver.ts';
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
const HOME_CSS = '.main-screen{color:#000}';
const BUILD = 'b1c2d3';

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
  });
  const built = (await readFile(`${app}index.html`, 'utf8'))
    .replace(/<script type="module" src="[^"]+"><\/script>/, '')
    .replace(
      '</head>',
      '<script type="module" crossorigin src="/assets/index-a1.js"></script>\n' +
        '<link rel="stylesheet" crossorigin href="/assets/index-b2.css">\n</head>',
    );
  page = withFirstScreen(built, {
    markup,
    styles: [
      { css: CSS, href: '/assets/index-b2.css' },
      { css: HOME_CSS, href: '/assets/MainScreen-c3.css' },
    ],
    choice,
    build: BUILD,
  });
}, 60_000);

/** Opens the page at `path` with `stored` in local storage and runs its inline scripts. */
function open(path: string, stored: Record<string, string>, phoneLanguages?: string[]) {
  // Our own page's scripts only: the module scripts are left out.
  const browser = new Browser({
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  const tab = browser.newPage();
  tab.url = `https://app.example${path}`;
  if (phoneLanguages)
    Object.defineProperty(tab.mainFrame.window.navigator, 'languages', { value: phoneLanguages, configurable: true });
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
    // The home's styles too, for a kept home frame, with the build's name.
    expect(page).toContain(
      `<style>${HOME_CSS}</style><link rel="stylesheet" href="/assets/MainScreen-c3.css" disabled>`,
    );
    expect(page).toContain(`<meta name="vemo-build" content="${BUILD}">`);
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
    ['a fresh install on /, which lands on /login', '/', {}, true],
    ['a signed-out user on /', '/', signedOut, true],
    ['a signed-in user on / (no mark)', '/', otherPref, false],
    ['a fresh install opened from a mail link on /', '/?code=c1', {}, false],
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

  // The installed app starts at "/": it starts on the route it lands on, without the splash on the way.
  it.each<[string, string, string, Record<string, string>]>([
    ['a fresh install', '/', '/login', {}],
    ['a signed-out user', '/', '/login', signedOut],
    ['a signed-out user who chose Arabic', '/', '/login', { ...signedOut, [LOCALE_KEY]: 'ar' }],
    ['a user whose storage holds no mark', '/', '/home', otherPref],
    ['a signed-out user opening a mail link with its code', '/?code=c1', '/?code=c1', signedOut],
    ['a user opening / with a fragment', '/#top', '/#top', otherPref],
    ['a signed-out user on another route', '/chat', '/chat', signedOut],
  ])('%s on %s: the app starts on %s', async (_, path, start, stored) => {
    const { window, close } = open(path, stored);
    const { pathname, search, hash } = window.location;
    expect(pathname + search + hash).toBe(start);
    await close();
  });

  it.each<[string, Record<string, string>, string[], boolean]>([
    ['a fresh install on an Arabic phone', {}, ['ar-SA', 'en-US'], false],
    ['a fresh install on a French phone that also speaks Turkish', {}, ['fr-FR', 'tr-TR'], false],
    ['a fresh install on a phone of languages the app does not speak', {}, ['fr-FR', 'de'], true],
    ['a fresh install on an English phone', {}, ['en-GB', 'ar'], true],
    ['a signed-out user on an Arabic phone who chose English', { ...signedOut, [LOCALE_KEY]: 'en' }, ['ar'], true],
  ])(
    '%s: the English sign-in page is drawn in only when the app starts in English (%s)',
    async (_, stored, phone, signIn) => {
      const { document, close } = open('/login', stored, phone);
      expect(document.getElementById('root')!.querySelectorAll('.login-screen').length).toBe(signIn ? 1 : 0);
      await close();
    },
  );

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
  const page = (location: string, controls = '<button>a</button><button>b</button>') =>
    `<div class="nav-page" data-location="${location}">${controls}</div>`;

  it.each([
    ['on the same control when the app kept the drawn nodes', true, page('/login'), ['b']],
    ['on the same control when the app drew the same page again', false, page('/login'), ['b']],
    [
      'on the same control when the page drawn again has one more ahead of it',
      false,
      page('/login', '<button>x</button><button>a</button><button>b</button>'),
      ['b'],
    ],
    ['nowhere when the page drawn again lacks that control', false, page('/login', '<button>a</button>'), []],
    ['nowhere when the app shows another page', false, page('/home'), []],
  ])('%s', async (_, kept, shown, clicked) => {
    const window = new Window();
    const root = window.document.createElement('div');
    window.document.body.appendChild(root);
    root.innerHTML = page('/login');
    const drawn = root.querySelectorAll('button')[1]!;
    if (!kept) root.innerHTML = shown;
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

/** The home's page of the stack as the app draws it first: the bar, and placeholders for the rooms. */
const HOME_PAGE =
  '<div class="nav-page" data-location="/home" aria-hidden="false"><div class="main-screen" data-testid="main-screen">' +
  '<div data-testid="party-screen"><div data-testid="rooms-shimmer"></div></div><nav class="compact-bottom-nav">' +
  '<button role="tab" data-nav-key="home">Home</button><button role="tab" data-nav-key="message">Message</button>' +
  '</nav></div></div>';

describe('the home frame kept from the last start', () => {
  const frame = (over: Partial<KeptHomeFrame> = {}) =>
    JSON.stringify({ build: BUILD, locale: '', lang: 'en', dir: 'ltr', html: HOME_PAGE, ...over });
  const inArabic = { [LOCALE_KEY]: 'ar', [HOME_FRAME_KEY]: frame({ locale: 'ar', lang: 'ar', dir: 'rtl' }) };

  it.each([
    ['a signed-in start on /home, kept by this build', '/home', { [HOME_FRAME_KEY]: frame() }, 'ltr'],
    ['the same on /home/', '/home/', { [HOME_FRAME_KEY]: frame() }, 'ltr'],
    ['a start in Arabic, kept in Arabic', '/home', inArabic, 'rtl'],
    ['a frame kept by another build', '/home', { [HOME_FRAME_KEY]: frame({ build: 'a0' }) }, null],
    ['a frame kept in English, Arabic chosen since', '/home', { ...inArabic, [HOME_FRAME_KEY]: frame() }, null],
    ['a user signed out since', '/home', { [SIGNED_OUT_MARK_KEY]: '1', [HOME_FRAME_KEY]: frame() }, null],
    ['a signed-in start on /, which lands on /home', '/', { [HOME_FRAME_KEY]: frame() }, 'ltr'],
    ['another route', '/chat', { [HOME_FRAME_KEY]: frame() }, null],
    [
      'a frame that is not one page of the stack',
      '/home',
      { [HOME_FRAME_KEY]: frame({ html: '<p>a</p><p>b</p>' }) },
      null,
    ],
    ['stored text that is not a frame', '/home', { [HOME_FRAME_KEY]: '{"build":' }, null],
  ])('%s: the frame shows in direction %s', async (_, path, stored, dir) => {
    const { window, document, close } = open(path, stored);
    const root = document.getElementById('root')!;
    expect(root.querySelectorAll('[data-testid=main-screen] .compact-bottom-nav').length).toBe(dir ? 1 : 0);
    expect(root.querySelectorAll('.launch').length).toBe(dir ? 0 : 1);
    expect(document.documentElement.dir).toBe(dir ?? 'ltr');
    expect(document.documentElement.lang).toBe(dir === 'rtl' ? 'ar' : 'en');
    const drawn = (window as unknown as Record<string, { screen: string } | undefined>)[TAKE_OVER_GLOBAL];
    expect(drawn?.screen).toBe(dir ? 'home' : undefined);
    await close();
  });

  it('keeps nothing of the frame that could run', async () => {
    const html = HOME_PAGE.replace(
      '</nav>',
      '</nav><script>window.ran=1</script><img src="a.png" onerror="window.ran=2"><a href="javascript:window.ran=3">x</a>' +
        '<svg><script>window.ran=4</script></svg><iframe src="/x"></iframe>',
    );
    const { document, close } = open('/home', { [HOME_FRAME_KEY]: frame({ html }) });
    const root = document.getElementById('root')!;
    expect(root.querySelectorAll('script, iframe').length).toBe(0);
    expect(root.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(root.querySelector('a')!.hasAttribute('href')).toBe(false);
    expect(root.querySelectorAll('[data-nav-key]').length).toBe(2);
    await close();
  });

  it('keeps the taps on the frame for the app', async () => {
    const { window, document, close } = open('/home', { [HOME_FRAME_KEY]: frame() });
    const message = document.querySelector('[data-nav-key=message]') as unknown as HTMLElement;
    message.click();
    const taps = (window as unknown as Record<string, { takeOver(): KeptTap[] }>)[TAKE_OVER_GLOBAL]!.takeOver();
    expect(taps.map((t) => [t.target, t.location])).toEqual([[message, '/home']]);
    await close();
  });

  describe('kept by the app', () => {
    const withPage = (body: string, build: string | null = BUILD) => {
      const window = new Window();
      const meta = build ? `<meta name="vemo-build" content="${build}">` : '';
      window.document.write(
        `<html lang="en" dir="ltr"><head>${meta}</head><body><div id="root">${body}</div></body></html>`,
      );
      return window;
    };
    const cards = HOME_PAGE.replace(
      '<div data-testid="rooms-shimmer"></div>',
      '<div data-testid="room-card">A room</div>',
    );
    const covered = HOME_PAGE + '<div class="nav-page" data-location="/room/1"></div>';
    const otherTab = HOME_PAGE.replace(/<div data-testid="party-screen">.*?<\/div><\/div>/, '');
    const large = HOME_PAGE.replace('Home</button>', `${'x'.repeat(200_000)}</button>`);

    it.each([
      ['the home with its placeholders', () => withPage(HOME_PAGE), true],
      ['the home with rooms in it', () => withPage(cards), true],
      ['the home on another tab than its rooms', () => withPage(otherTab), false],
      ['a home too large to keep', () => withPage(large), false],
      ['the home with a page over it', () => withPage(covered), false],
      ['a page of a build that does not name itself', () => withPage(HOME_PAGE, null), false],
    ])('%s: kept %s', async (_, pageOf, kept) => {
      const window = pageOf();
      const storage = window.localStorage as unknown as Storage;
      storage.setItem(LOCALE_KEY, 'tr');
      expect(keepHomeFirstFrame(window.document as unknown as Document, storage, LOCALE_KEY)).toBe(kept);
      const stored = storage.getItem(HOME_FRAME_KEY);
      if (kept) {
        const html = window.document.querySelector('.nav-page')!.outerHTML;
        expect(JSON.parse(stored!)).toEqual({ build: BUILD, locale: 'tr', lang: 'en', dir: 'ltr', html });
      } else {
        expect(stored).toBeNull();
      }
      await window.happyDOM.close();
    });
  });
});
