import { createServer, type Plugin, type UserConfig } from 'vite';
import { createHash } from 'node:crypto';
import { BUILD_META, HOME_FRAME_KEY, TAKE_OVER_GLOBAL, TAP_TARGETS } from '../src/firstScreenTakeOver.ts';

/**
 * The first screens put into the app's page at build time, so that a start shows its first screen as
 * soon as the page is parsed, before any script has run:
 *   - a signed-out start on `/login`: the sign-in page, drawn here with the app's own modules;
 *   - a signed-in start on `/home`: the home's first frame as the app drew it at the last start in
 *     this profile (kept by the app in local storage, for this build and language only).
 *
 * The page is one `index.html` for every route and every user, so it carries the launch screen and
 * the pre-rendered sign-in page, and a script in its head picks what shows before the first paint
 * (see `firstScreenChoiceScript`). A script right after the root puts the chosen screen in place of
 * the launch screen and, while it waits for the app, keeps the taps on its controls; the app takes
 * the sign-in page over with `hydrateRoot`, replaces the home frame with its own first frame, and
 * replays the taps (`app/src/firstScreenTakeOver.ts`). The entry's and the home's styles are put
 * into the page instead of their stylesheet links, so the first paint needs no request.
 *
 * A production-build step only: in development the launch screen stays until the first render.
 */

/** The attribute of `<html>` that says which drawn screen shows (`DrawnScreen`). */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/** Where the head script leaves the kept home frame's markup for the script after the root. */
const HOME_FRAME_GLOBAL = '__vemoHomeFrame';

export interface FirstScreenChoice {
  /** The local-storage key the app sets while no session is stored (removed as one is stored). */
  signedOutKey: string;
  /** The local-storage key of the stored language choice. */
  localeKey: string;
  /** The supported languages other than English (a stored one of them is drawn in its own language). */
  otherLanguages: readonly string[];
}

/**
 * The head script, which picks the first screen before the first paint:
 *   - the sign-in page on `/login` when no session is stored (the app's mark says so, or nothing at
 *     all is stored yet: a fresh install) and the language is English (none stored and the phone's
 *     first language the app speaks is English or there is none, or a stored one the app does not
 *     support, which it draws in English);
 *   - on `/home` while a session is stored, the home's first frame the app kept at the last start
 *     (`HOME_FRAME_KEY`), when it was kept by this build and in the stored language; the document
 *     takes that frame's language and direction at once, so an Arabic start is right to left from
 *     its first paint.
 * A start on `/` (the installed app's start address) with no query or fragment is a start on the
 * route it lands on, decided here from the same storage: `/login` when no session is stored, else
 * `/home`. The address is replaced before any script asks for it, so the app, the home's chunk
 * links and the choice above all see that route, and the splash is not drawn on the way. A link to
 * `/` with a query (a mail link's code) keeps the splash, which waits for the session.
 * Anything else, or storage that cannot be read, keeps the launch screen.
 */
export function firstScreenChoiceScript(choice: FirstScreenChoice, build: string): string {
  const others = JSON.stringify([...choice.otherLanguages]);
  const attr = JSON.stringify(FIRST_SCREEN_ATTRIBUTE);
  return (
    `(function(){try{var s=localStorage,h=document.documentElement,p=location.pathname.replace(/\\/+$/,'');` +
    `var m=s.getItem(${JSON.stringify(choice.signedOutKey)}),c=s.getItem(${JSON.stringify(choice.localeKey)});` +
    // No choice stored yet: the app starts in the first of the phone's languages it speaks.
    `var d=function(){var a=navigator.languages&&navigator.languages.length?navigator.languages:[navigator.language||''];` +
    `for(var i=0;i<a.length;i++){var x=String(a[i]||'').toLowerCase().split(/[-_]/)[0];` +
    `if(x==='en'||${others}.indexOf(x)!==-1)return x}return 'en'};` +
    `var l=(c&&c.trim()?c:d()).trim().toLowerCase(),o=m==='1'||s.length===0;` +
    `if(p===''&&!location.search&&!location.hash){p=o?'/login':'/home';history.replaceState(history.state,'',p)}` +
    `if(p==='/login'&&o&&${others}.indexOf(l)===-1){h.setAttribute(${attr},'sign-in');return}` +
    `if(p!=='/home'||m==='1')return;var f=JSON.parse(s.getItem(${JSON.stringify(HOME_FRAME_KEY)})||'null');` +
    `if(!f||f.build!==${JSON.stringify(build)}||f.locale!==(c||'')||typeof f.html!=='string')return;` +
    `h.setAttribute(${attr},'home');h.lang=String(f.lang||'en');h.dir=f.dir==='rtl'?'rtl':'ltr';` +
    `window[${JSON.stringify(HOME_FRAME_GLOBAL)}]=f.html}catch(e){}})()`
  );
}

/**
 * The script after the root: keeps the chosen screen only and, while it waits for the app, records
 * each tap on its controls (the element and its place among them) until the app takes the page over.
 * The kept home frame is parsed inert and must be one page of the stack; nothing in it that could
 * run is kept (scripts, frames, handlers, script addresses). A frame that is not usable leaves the
 * launch screen, in the page's own language and direction.
 */
export function firstScreenSettleScript(): string {
  const attr = JSON.stringify(FIRST_SCREEN_ATTRIBUTE);
  const frame = JSON.stringify(HOME_FRAME_GLOBAL);
  return (
    `(function(){var d=document,h=d.documentElement,w=window,r=d.getElementById('root'),` +
    `t=d.getElementById(${JSON.stringify(TEMPLATE_ID)}),on=h.getAttribute(${attr}),f=w[${frame}],c=null;` +
    `h.removeAttribute(${attr});delete w[${frame}];if(t)t.remove();` +
    `if(on==='sign-in'&&t)c=t.content;` +
    `else if(on==='home'&&typeof f==='string'){var x=d.createElement('template');x.innerHTML=f;c=x.content;` +
    `var n=c.firstElementChild;if(c.childElementCount!==1||!n.classList.contains('nav-page'))c=null;` +
    `else c.querySelectorAll('*').forEach(function(e){` +
    `if(/^(script|iframe|frame|object|embed|base|meta|link|style|template)$/i.test(e.tagName))return e.remove();` +
    `for(var a of Array.from(e.attributes))if(/^on/i.test(a.name)||/^\\s*(javascript|data|vbscript):/i.test(a.value))` +
    `e.removeAttribute(a.name)});if(!c){h.lang='en';h.dir='ltr'}}` +
    `if(!c)return;r.replaceChildren(c);var taps=[];` +
    `var sel=${JSON.stringify(TAP_TARGETS)};` +
    `function tap(e){var c=e.target&&e.target.closest&&e.target.closest(sel);if(!c||!r.contains(c))return;` +
    `var g=c.closest('.nav-page');taps.push({target:c,index:Array.prototype.indexOf.call((g||r).querySelectorAll(sel),c),` +
    `location:g&&g.getAttribute('data-location')})}` +
    `d.addEventListener('click',tap,true);` +
    `w[${JSON.stringify(TAKE_OVER_GLOBAL)}]={screen:on,takeOver:function(){d.removeEventListener('click',tap,true);` +
    `var k=taps;taps=[];return k}}})()`
  );
}

/** The template that carries the pre-rendered page: inert (its pictures load only once it is used). */
const TEMPLATE_ID = 'vemo-first-screen';

/** A stylesheet put into the page: its text, and the address of the link it takes the place of. */
export interface InlinedStyles {
  css: string;
  href: string;
}

/**
 * Puts the first screens into the built page: the build's name and the choice in the head; the
 * entry's styles in place of their link, and the home's beside them (a kept home frame needs them
 * before the first paint); the sign-in markup in a template after the root, and the script that
 * uses it or the kept home frame.
 */
export function withFirstScreen(
  html: string,
  {
    markup,
    styles,
    choice,
    build,
  }: { markup: string; styles: InlinedStyles[]; choice: FirstScreenChoice; build: string },
): string {
  const root = /(<div id="root">\s*<div class="launch"[^>]*><\/div>\s*<\/div>)/;
  if (!root.test(html)) throw new Error('firstScreenPrerendered: the page has no root with the launch screen');
  // React puts preloads of the page's pictures ahead of its markup; the pictures load as the page is used.
  markup = markup.replace(/^(?:<link [^>]*\/?>)*/, '');
  if (!markup.startsWith('<div class="nav-page"'))
    throw new Error('firstScreenPrerendered: the markup is not one page of the stack');
  if (!/^[\w-]+$/.test(build)) throw new Error('firstScreenPrerendered: the build name is not a plain word');
  let out = html.replace(
    '</title>',
    () =>
      `</title>\n    <meta name="${BUILD_META}" content="${build}">` +
      `\n    <script>${firstScreenChoiceScript(choice, build)}</script>`,
  );
  for (const { css, href } of styles) {
    if (/<\/style/i.test(css)) throw new Error('firstScreenPrerendered: the styles close their tag');
    const escaped = href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const link = new RegExp(`<link rel="stylesheet"[^>]*href="${escaped}"[^>]*>`);
    // The link stays, disabled (never fetched): the loader of later chunks, which may list the same
    // styles, takes a stylesheet link in the page for styles already there.
    const inlined = `<style>${css}</style><link rel="stylesheet" href="${href}" disabled>`;
    if (link.test(out)) out = out.replace(link, () => inlined);
    else out = out.replace('</head>', () => `${inlined}\n  </head>`);
  }
  return out.replace(
    root,
    (page: string) =>
      `${page}\n    <template id="${TEMPLATE_ID}">${markup}</template>\n    <script>${firstScreenSettleScript()}</script>`,
  );
}

export interface FirstScreenPrerenderedOptions {
  /** The Vite settings the app's modules need in Node: root, env folder, aliases, defines. */
  config: Pick<UserConfig, 'root' | 'envDir' | 'resolve' | 'define'>;
  /** The module that renders the page, exporting `signInMarkup(): string`. */
  entry: string;
  choice: FirstScreenChoice;
  /** The name of the home screen's chunk, whose styles a kept home frame needs. */
  homeChunk: string;
}

/** Renders the sign-in page with the app's own modules in Node, through Vite's module loader. */
export async function renderSignInMarkup({
  config,
  entry,
}: Pick<FirstScreenPrerenderedOptions, 'config' | 'entry'>): Promise<string> {
  const server = await createServer({
    ...config,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const mod = (await server.ssrLoadModule(entry)) as { signInMarkup?: () => string };
    if (typeof mod.signInMarkup !== 'function') throw new Error(`firstScreenPrerendered: ${entry} has no signInMarkup`);
    return mod.signInMarkup();
  } finally {
    await server.close();
  }
}

export function firstScreenPrerendered(options: FirstScreenPrerenderedOptions): Plugin {
  return {
    name: 'vemo-first-screen-prerendered',
    apply: 'build',
    enforce: 'post',
    // Once the page is complete (its stylesheet link is added last).
    async generateBundle(_, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') throw new Error('firstScreenPrerendered: the build has no index.html');
      const html = textOf(page.source);
      // The styles of the scripts the page starts with (the entry may be split into a few chunks).
      const cssFiles = Object.values(bundle).flatMap((c) =>
        c.type === 'chunk' && html.includes(`src="/${c.fileName}"`) ? [...(c.viteMetadata?.importedCss ?? [])] : [],
      );
      if (cssFiles.length > 1) throw new Error(`firstScreenPrerendered: the entry has ${cssFiles.length} stylesheets`);
      // The home's: a kept home frame is drawn with them before any script.
      const home = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === options.homeChunk);
      if (home?.type !== 'chunk') throw new Error(`firstScreenPrerendered: no chunk ${options.homeChunk}`);
      const homeCss = [...(home.viteMetadata?.importedCss ?? [])];
      const styles = [...cssFiles, ...homeCss].map((file) => {
        const asset = bundle[file];
        if (asset?.type !== 'asset') throw new Error(`firstScreenPrerendered: no stylesheet ${file}`);
        return { css: textOf(asset.source), href: `/${file}` };
      });
      page.source = withFirstScreen(html, {
        markup: await renderSignInMarkup(options),
        styles,
        choice: options.choice,
        build: buildName(Object.keys(bundle)),
      });
    },
  };
}

/**
 * The build's name: a digest of its files' names, which carry their contents' digests, so that a
 * home frame kept by one build is never drawn with another build's styles.
 */
export function buildName(files: readonly string[]): string {
  return createHash('sha256')
    .update([...files].sort().join('\n'))
    .digest('hex')
    .slice(0, 16);
}

const textOf = (source: string | Uint8Array) =>
  typeof source === 'string' ? source : new TextDecoder().decode(source);
