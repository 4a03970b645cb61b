/*
 * Checks that uncaught errors and rejections become fatal crash reports, and that errors coming
 * from React are printed and become non-fatal ones. Events are dispatched on a plain EventTarget
 * in place of the window, and the results are read from the CrashReporter handed to AppTelemetry.
 * The installed hooks and the telemetry are module-wide state, so each test begins with a new
 * target and reporter, and both are reset after it.
 */
import type { ReactNode } from 'react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { CrashReporter } from '@/core/telemetry/crashReporter';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import {
  _resetErrorHooks,
  errorHooksInstalled,
  installErrorHooks,
  installErrorHooksWhenTelemetryReady,
  reportRootError,
  ROOT_ERROR_REASON,
  rootErrorOptions,
  UI_ERROR_REASON,
} from './errorHooks';

let crash: CrashReporter;
let target: EventTarget;

/**
 * Hands telemetry the reporter kept in `crash` before initializing it, so whatever the hooks
 * record can be read from `crash.reports`.
 */
async function telemetryUp() {
  crash = new CrashReporter();
  AppTelemetry._reset({ crash, appVersion: async () => '1.0.0' });
  await AppTelemetry.initialize();
}

/** A window-like event source that dispatches what the browser would. */
function dispatch(type: 'error' | 'unhandledrejection', payload: Record<string, unknown>): Event {
  // The event must be cancelable, or preventDefault would leave `defaultPrevented` false. The
  // payload is copied onto a plain Event because the hooks read only `error`, `message` and
  // `reason` from it.
  const event = Object.assign(new Event(type, { cancelable: true }), payload);
  target.dispatchEvent(event);
  return event;
}

/**
 * The hooks start recording without awaiting it, so a test has to let those promises run before it
 * looks at the reports.
 */
const flush = () => act(async () => undefined);

beforeEach(async () => {
  target = new EventTarget();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await telemetryUp();
});
afterEach(() => {
  // Without this, installErrorHooks would return early in the next test and its new target would
  // get no listeners.
  _resetErrorHooks();
  AppTelemetry._reset();
  vi.restoreAllMocks();
});

describe('platform error hook', () => {
  // The second row has no error object, so the hook falls back to the event's message. The last
  // row rejects with a string, which is recorded as it is and has no stack.
  it.each([
    ['error', { error: new Error('boom'), message: 'Uncaught Error: boom' }, 'Error: boom'],
    ['error', { error: null, message: 'Script error.' }, 'Script error.'],
    ['unhandledrejection', { reason: new TypeError('no such thing') }, 'TypeError: no such thing'],
    ['unhandledrejection', { reason: 'plain text' }, 'plain text'],
  ] as const)('records an uncaught %s as fatal and marks it handled', async (type, payload, message) => {
    installErrorHooks(target as unknown as Window);
    const event = dispatch(type, payload);
    await flush();
    expect(event.defaultPrevented).toBe(true);
    expect(crash.reports.map((r) => [r.message, r.fatal, r.reason])).toEqual([[message, true, 'fatal']]);
    const thrown = 'error' in payload ? payload.error : payload.reason;
    expect(crash.reports[0]!.stack).toBe(thrown instanceof Error ? thrown.stack : null);
  });

  it('is installed once, however often it is asked', async () => {
    installErrorHooks(target as unknown as Window);
    // Each installation would create new listener functions, which the target could not recognise
    // as duplicates; a second one would therefore give two reports for one event.
    installErrorHooks(target as unknown as Window);
    dispatch('unhandledrejection', { reason: new Error('once') });
    await flush();
    expect(crash.reports).toHaveLength(1);
  });

  it('stays out while telemetry is not up, and comes in once it is', async () => {
    // Puts telemetry back to its state before initialization but keeps the same reporter, so the
    // last assertion can show that "early" was never recorded.
    AppTelemetry._reset({ crash });
    installErrorHooksWhenTelemetryReady(target as unknown as Window);
    expect(errorHooksInstalled()).toBe(false);
    const before = dispatch('unhandledrejection', { reason: new Error('early') });
    expect(before.defaultPrevented).toBe(false);

    await AppTelemetry.initialize();
    installErrorHooksWhenTelemetryReady(target as unknown as Window);
    expect(errorHooksInstalled()).toBe(true);
    dispatch('unhandledrejection', { reason: new Error('late') });
    await flush();
    expect(crash.reports.map((r) => r.message)).toEqual(['Error: late']);
  });
});

function Broken({ message }: { message: string }): ReactNode {
  throw new Error(message);
}

async function renderInRoot(node: ReactNode) {
  const container = document.createElement('div');
  // Uses the exported root options, so errors travel through the same callbacks that any root
  // created with them has.
  const root = createRoot(container, rootErrorOptions);
  await act(async () => root.render(node));
  await flush();
  return { container, unmount: () => act(() => root.unmount()) };
}

describe('root error callbacks', () => {
  it('prints an error a boundary caught, then records it as non-fatal with the component stack in its log', async () => {
    // No event is dispatched here; installing matters because reportUiError records only while
    // errorHooksInstalled() is true.
    installErrorHooks(target as unknown as Window);
    const { container, unmount } = await renderInRoot(
      <PageErrorBoundary view="line">
        <Broken message="render failed" />
      </PageErrorBoundary>,
    );
    expect(container.querySelector('[data-testid="part-failed"]')).not.toBeNull();
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed' }));
    expect(crash.reports.map((r) => [r.message, r.fatal, r.reason])).toEqual([
      ['Error: render failed', false, UI_ERROR_REASON],
    ]);
    // reportUiError logs the component stack line by line before it records the error, so the
    // report's log holds a line naming the component that threw.
    expect(crash.reports[0]!.log.some((line) => line.includes('Broken'))).toBe(true);
    await unmount();
  });

  it('only prints caught UI errors while the hooks are not installed', async () => {
    const { unmount } = await renderInRoot(
      <PageErrorBoundary view="line">
        <Broken message="quiet" />
      </PageErrorBoundary>,
    );
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'quiet' }));
    // With no hooks installed, reportUiError returns right after printing.
    expect(crash.reports).toEqual([]);
    await unmount();
  });

  it('prints an error that reaches the root and records it as non-fatal with its stack, hooks or not', async () => {
    // Called directly: under act() React hands root errors back to the test instead.
    const error = new Error('nothing caught me');
    // This path does not ask whether the hooks are installed. The component stack goes only to the
    // console, while the report carries the error's own stack.
    rootErrorOptions.onUncaughtError!(error, { componentStack: '\n    at Broken' });
    await flush();
    expect(console.error).toHaveBeenCalledWith(error);
    expect(crash.reports.map((r) => [r.message, r.fatal, r.reason, r.stack])).toEqual([
      ['Error: nothing caught me', false, ROOT_ERROR_REASON, error.stack],
    ]);
  });
});

describe('reportRootError', () => {
  it('prints "Uncaught: " with the error and its stack when recording throws', async () => {
    const error = new Error('lost');
    // The second argument replaces the default recorder, so the failure is forced without touching
    // AppTelemetry. The call still resolves, because the catch block prints the original error,
    // not the recorder's.
    await reportRootError(error, async () => {
      throw new Error('reporter down');
    });
    expect(console.log).toHaveBeenCalledWith('Uncaught: Error: lost\n' + error.stack);
  });
});
