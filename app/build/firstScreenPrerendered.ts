import { createServer, type Plugin, type UserConfig } from 'vite';
import { TAKE_OVER_GLOBAL, TAP_TARGETS } from '../src/firstScreenTakeOver.ts';

/**
 * The sign-in page drawn into the app's page at build time, so that a signed-out start on `/login`
 * shows it as soon as the page is parsed, before any script has run.
 *
 * The page is one `index.html` for every route and every user, so it carries both the launch screen
 * and the pre-rendered sign-in page, and a script in its head picks one before the first paint (see
 * `firstScreenChoiceScript`). A script right after the root removes the other one and, while the
 * sign-in page waits for the app, keeps the taps on its controls; the app takes the page over with
 * `hydrateRoot` and then replays them (`app/src/firstScreenTakeOver.ts`). The entry's styles are put
 * into the page instead of its stylesheet link, so the first paint needs no request.
 *
 * A production-build step only: in development the launch screen stays until the first render.
 */

/** The attribute of `<html>` that says the pre-rendered sign-in page shows. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

export interface FirstScreenChoice {
  /** The local-storage key the app sets while no session is stored (removed as one is stored). */
  signedOutKey: string;
  /** The local-storage key of the stored language choice. */
  localeKey: string;
  /** The supported languages other than English (a stored one of them is drawn in its own language). */
  otherLanguages: readonly string[];
}

/**
 * The head script: the sign-in page shows on `/login` when no session is stored (the app's mark says
 * so, or nothing at all is stored yet: a fresh install) and the language is English (none stored, or
 * one the app does not support, which it draws in English). Anything else, or storage that cannot be
 * read, keeps the launch screen.
 */
export function firstScreenChoiceScript(choice: FirstScreenChoice): string {
  const others = JSON.stringify([...choice.otherLanguages]);
  return (
    `(function(){try{var s=localStorage,p=location.pathname.replace(/\\/+$/,'');` +
    `var out=s.getItem(${JSON.stringify(choice.signedOutKey)})==='1'||s.length===0;` +
    `var l=(s.getItem(${JSON.stringify(choice.localeKey)})||'en').trim().toLowerCase();` +
    `if(p==='/login'&&out&&${others}.indexOf(l)===-1)` +
    `document.documentElement.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)},'sign-in')}catch(e){}})()`
  );
}

/**
 * The script after the root: keeps the chosen screen only and, for the sign-in page, records each
 * tap on its controls (the element and its place among them) until the app takes the page over.
 */
export function firstScreenSettleScript(): string {
  const attr = JSON.stringify(FIRST_SCREEN_ATTRIBUTE);
  return (
    `(function(){var d=document,h=d.documentElement,r=d.getElementById('root'),` +
    `t=d.getElementById(${JSON.stringify(TEMPLATE_ID)}),on=h.getAttribute(${attr})==='sign-in';` +
    `h.removeAttribute(${attr});if(t)t.remove();if(!on||!t)return;r.replaceChildren(t.content);var taps=[];` +
    `var sel=${JSON.stringify(TAP_TARGETS)};` +
    `function tap(e){var c=e.target&&e.target.closest&&e.target.closest(sel);if(!c||!r.contains(c))return;` +
    `var g=c.closest('.nav-page');taps.push({target:c,index:Array.prototype.indexOf.call((g||r).querySelectorAll(sel),c),` +
    `location:g&&g.getAttribute('data-location')})}` +
    `d.addEventListener('click',tap,true);` +
    `window[${JSON.stringify(TAKE_OVER_GLOBAL)}]={takeOver:function(){d.removeEventListener('click',tap,true);` +
    `var k=taps;taps=[];return k}}})()`
  );
}

/** The template that carries the pre-rendered page: inert (its pictures load only once it is used). */
const TEMPLATE_ID = 'vemo-first-screen';

/**
 * Puts the pre-rendered sign-in page into the built page: the choice in the head, the entry's styles
 * in place of their link, the markup in a template after the root, and the script that uses it.
 */
export function withFirstScreen(
  html: string,
  {
    markup,
    css,
    cssHref,
    choice,
  }: { markup: string; css: string | null; cssHref: string | null; choice: FirstScreenChoice },
): string {
  const root = /(<div id="root">\s*<div class="launch"[^>]*><\/div>\s*<\/div>)/;
  if (!root.test(html)) throw new Error('firstScreenPrerendered: the page has no root with the launch screen');
  // React puts preloads of the page's pictures ahead of its markup; the pictures load as the page is used.
  markup = markup.replace(/^(?:<link [^>]*\/?>)*/, '');
  if (!markup.startsWith('<div class="nav-page"'))
    throw new Error('firstScreenPrerendered: the markup is not one page of the stack');
  if (css !== null && /<\/style/i.test(css)) throw new Error('firstScreenPrerendered: the styles close their tag');
  let out = html.replace('</title>', () => `</title>\n    <script>${firstScreenChoiceScript(choice)}</script>`);
  if (css !== null && cssHref !== null) {
    const link = new RegExp(
      `<link rel="stylesheet"[^>]*href="${cssHref.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`,
    );
    if (!link.test(out)) throw new Error(`firstScreenPrerendered: no stylesheet link for ${cssHref}`);
    // The link stays, disabled (never fetched): the loader of later chunks, which may list the same
    // styles, takes a stylesheet link in the page for styles already there.
    out = out.replace(link, () => `<style>${css}</style><link rel="stylesheet" href="${cssHref}" disabled>`);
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
}

/** Renders the sign-in page with the app's own modules in Node, through Vite's module loader. */
export async function renderSignInMarkup({ config, entry }: FirstScreenPrerenderedOptions): Promise<string> {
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
      const asset = cssFiles[0] ? bundle[cssFiles[0]] : undefined;
      const css = asset?.type === 'asset' ? textOf(asset.source) : null;
      page.source = withFirstScreen(html, {
        markup: await renderSignInMarkup(options),
        css,
        cssHref: css !== null ? `/${cssFiles[0]}` : null,
        choice: options.choice,
      });
    },
  };
}

const textOf = (source: string | Uint8Array) =>
  typeof source === 'string' ? source : new TextDecoder().decode(source);
