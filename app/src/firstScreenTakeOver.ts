/**
 * The app's side of the first screens the production build puts into the page ahead of any script
 * (`app/build/firstScreenPrerendered.ts`):
 *   - the sign-in page, drawn by the build: the app takes it over with `hydrateRoot` instead of
 *     drawing it again;
 *   - the signed-in home, as the app drew its first frame at the last start in this profile (kept
 *     here by `keepHomeFirstFrame`): the app's own first frame replaces it.
 * Either way the taps made on it meanwhile are replayed once the app's first screen is shown.
 *
 * Imports only the clock and the storage keys: the build reads the names below too.
 */
import { HOME_FRAME_KEY } from './core/platform/secure-store/signedOutMark.ts';
import { delay } from './core/util/clock.ts';

/** The global through which the page hands over what it kept (set only when a drawn screen shows). */
export const TAKE_OVER_GLOBAL = '__vemoFirstScreen';
/** The controls a tap is kept for. */
export const TAP_TARGETS = 'button,a[href],input,[role=checkbox]';
/** The local-storage key of the home's kept first frame (a `KeptHomeFrame` as JSON). */
export { HOME_FRAME_KEY };
/** The page's `<meta name>` whose content names the build (a kept frame serves only its own build). */
export const BUILD_META = 'vemo-build';

/** Which drawn screen the page shows. */
export type DrawnScreen = 'sign-in' | 'home';

/**
 * A tap made on the drawn page before the app took it over: the control, its place among the page's
 * controls, and the page's location.
 */
export interface KeptTap {
  target: Element;
  index: number;
  location: string | null;
}

interface DrawnFirstScreen {
  screen?: DrawnScreen;
  takeOver(): KeptTap[];
}

/**
 * Stops keeping taps and returns the drawn screen with the taps made so far, or null when the page
 * shows no drawn screen (the app then draws its first screen itself, over the launch screen). Once only.
 */
export function takeOverFirstScreen(
  global: Record<string, unknown> = window as never,
): { screen: DrawnScreen; taps: KeptTap[] } | null {
  const drawn = global[TAKE_OVER_GLOBAL] as DrawnFirstScreen | undefined;
  if (!drawn) return null;
  delete global[TAKE_OVER_GLOBAL];
  return { screen: drawn.screen ?? 'sign-in', taps: drawn.takeOver() };
}

/** What tells a control from the others of its page, drawn again: its kind and its name. */
function controlName(control: Element): string {
  const name =
    control.getAttribute('data-nav-key') ??
    control.getAttribute('data-testid') ??
    control.getAttribute('aria-label') ??
    control.getAttribute('name') ??
    control.getAttribute('role') ??
    (control.textContent ?? '').trim();
  return `${control.tagName}|${name}`;
}

/**
 * Where a tap on `target` (no longer in the page) lands in `page`, the same page drawn again: the
 * control of the same kind and name, the same one among those that share it (none: the tap is
 * dropped); for a control taken out of its page alone, the control in its place.
 */
function controlDrawnAgain(target: Element, index: number, page: Element): Element | undefined {
  const controls = Array.from(page.querySelectorAll(TAP_TARGETS));
  const drawn = target.closest('.nav-page');
  if (!drawn) return controls[index];
  const name = controlName(target);
  const before = Array.from(drawn.querySelectorAll(TAP_TARGETS)).filter((c) => controlName(c) === name);
  const same = controls.filter((c) => controlName(c) === name);
  return same[before.indexOf(target)];
}

/**
 * Replays kept taps once the app's first screen is shown, in order and each in a task of its own (as
 * a user's taps come, so each sees what the one before it changed): on the same control when the app
 * kept the drawn nodes, else on the same control of the page the app drew again. A tap on a page the
 * app does not show (it found the user signed in after all, or signed out) is dropped.
 */
export async function replayKeptTaps(taps: readonly KeptTap[], root: Element): Promise<void> {
  for (const { target, index, location } of taps) {
    let control: Element | undefined = target;
    if (!target.isConnected) {
      const page = root.querySelector('.nav-page:not([hidden])');
      control =
        page && page.getAttribute('data-location') === location ? controlDrawnAgain(target, index, page) : undefined;
    }
    if (control && 'click' in control && typeof control.click === 'function') (control as HTMLElement).click();
    await delay(0);
  }
}

/** The home's first frame as the app drew it, kept for the next start of the same build. */
export interface KeptHomeFrame {
  build: string;
  /** The stored language choice it was drawn in, as stored ('' for none). */
  locale: string;
  lang: string;
  dir: string;
  /** The home's page of the stack, its placeholders still in place of the rooms. */
  html: string;
}

/** The most of a home frame kept (its text), so that local storage is never filled with it. */
const MAX_HOME_FRAME = 200_000;

/**
 * Keeps the home's first frame for the next start (`HOME_FRAME_KEY`), when the page shows the home
 * alone, no page over it: its bar and its rooms or their placeholders, which the next start draws
 * first too (from the rooms cached on the device, or placeholders). Only in a build that names itself
 * (`BUILD_META`); a frame too large, or storage that cannot be written, is left.
 */
export function keepHomeFirstFrame(doc: Document, storage: Storage, localeKey: string): boolean {
  try {
    const build = doc.querySelector(`meta[name="${BUILD_META}"]`)?.getAttribute('content');
    const pages = doc.getElementById('root')?.querySelectorAll(':scope > .nav-page') ?? [];
    const page = pages[0];
    if (!build || pages.length !== 1 || page!.getAttribute('data-location') !== '/home') return false;
    if (!page!.querySelector('[data-testid=main-screen] [data-testid=party-screen]')) return false;
    if (page!.outerHTML.length > MAX_HOME_FRAME) return false;
    const frame: KeptHomeFrame = {
      build,
      locale: storage.getItem(localeKey) ?? '',
      lang: doc.documentElement.lang,
      dir: doc.documentElement.dir,
      html: page!.outerHTML,
    };
    const text = JSON.stringify(frame);
    if (storage.getItem(HOME_FRAME_KEY) !== text) storage.setItem(HOME_FRAME_KEY, text);
    return true;
  } catch (e) {
    console.debug('[FirstScreen] the home frame was not kept', e);
    return false;
  }
}
