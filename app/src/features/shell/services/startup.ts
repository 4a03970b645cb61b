/**
 * Process start-up: the steps before the first frame, in order, each behind its own guard so one
 * failing service never stops the app; and the deferred services started after the first frame.
 * Other subsystems add their steps through `startupSteps` / `deferredSteps` as they are built.
 */
import { clock } from '@/core/util/clock';

export interface StartupStep {
  name: string;
  run: () => void | Promise<void>;
}

export const startupSteps: StartupStep[] = [];
export const deferredSteps: StartupStep[] = [];

export async function runSteps(steps: StartupStep[], log: (line: string) => void = console.debug): Promise<string[]> {
  const failed: string[] = [];
  for (const step of steps) {
    try {
      await step.run();
    } catch (e) {
      failed.push(step.name);
      log(`${step.name} failed: ${String(e)}${e instanceof Error && e.stack ? '\n' + e.stack : ''}`);
    }
  }
  return failed;
}

/** Calls `fn` once the first frame has been drawn. */
export function afterFirstFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** The longest the deferred services wait for the first routed screen (an address no route knows has none). */
export const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Calls `fn` once, when the first routed screen has been painted (a screen whose code loads on
 * demand counts from its own first frame), or `FIRST_SCREEN_WAIT_MS` after the call at the latest.
 */
export function afterFirstScreen(fn: () => void, shown: Promise<void>): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clock.clearTimeout(timer);
    fn();
  };
  const timer = clock.setTimeout(once, FIRST_SCREEN_WAIT_MS);
  void shown.then(once);
}
