/**
 * The app's side of the sign-in page the production build draws into the page ahead of any script
 * (`app/build/firstScreenPrerendered.ts`): when the page shows it, the app takes it over with
 * `hydrateRoot` instead of drawing it again, and then replays the taps made on it meanwhile.
 *
 * Imports only the clock: the build reads the names below too.
 */
import { delay } from './core/util/clock.ts';

/** The global through which the page hands over what it kept (set only when the drawn page shows). */
export const TAKE_OVER_GLOBAL = '__vemoFirstScreen';
/** The controls a tap is kept for. */
export const TAP_TARGETS = 'button,a[href],input,[role=checkbox]';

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
  takeOver(): KeptTap[];
}

/**
 * Stops keeping taps and returns those made so far, or null when the page shows no drawn screen (the
 * app then draws its first screen itself, over the launch screen). Once only.
 */
export function takeOverFirstScreen(global: Record<string, unknown> = window as never): KeptTap[] | null {
  const drawn = global[TAKE_OVER_GLOBAL] as DrawnFirstScreen | undefined;
  if (!drawn) return null;
  delete global[TAKE_OVER_GLOBAL];
  return drawn.takeOver();
}

/**
 * Replays kept taps once the app's first screen is shown, in order and each in a task of its own (as
 * a user's taps come, so each sees what the one before it changed): on the same control when the app
 * kept the drawn nodes, else on the control in its place when the app drew the same page again. A tap
 * on a page the app does not show (it found the user signed in after all) is dropped.
 */
export async function replayKeptTaps(taps: readonly KeptTap[], root: Element): Promise<void> {
  for (const { target, index, location } of taps) {
    let control: Element | undefined = target;
    if (!target.isConnected) {
      const page = root.querySelector('.nav-page:not([hidden])');
      control =
        page?.getAttribute('data-location') === location ? page.querySelectorAll(TAP_TARGETS)[index] : undefined;
    }
    if (control && 'click' in control && typeof control.click === 'function') (control as HTMLElement).click();
    await delay(0);
  }
}
