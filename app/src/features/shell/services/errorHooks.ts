import type { RootOptions } from 'react-dom/client';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';

/** Reason on reports of errors that React reported (render, effects, event handlers). */
export const UI_ERROR_REASON = 'ui_error';
/** Reason on reports of errors that escaped every error boundary and reached the root. */
export const ROOT_ERROR_REASON = 'uncaught';

type Listener = (event: Event) => void;
type ErrorEventSource = Pick<Window, 'addEventListener' | 'removeEventListener'>;

let uninstall: (() => void) | null = null;

const stackOf = (error: unknown): string | null => (error instanceof Error ? (error.stack ?? null) : null);

/** Whether the telemetry bootstrap installed the hooks (React's UI errors are then recorded). */
export function errorHooksInstalled(): boolean {
  return uninstall !== null;
}

/**
 * The platform error hook: every error and rejected promise that nothing caught is recorded as a
 * fatal report with its stack and marked handled. Installed once; later calls do nothing.
 */
export function installErrorHooks(target: ErrorEventSource = window): void {
  if (uninstall) return;
  const onError: Listener = (event) => {
    const e = event as ErrorEvent;
    const error: unknown = e.error ?? e.message;
    e.preventDefault();
    void AppTelemetry.recordFatal(error, stackOf(error));
  };
  const onRejection: Listener = (event) => {
    const e = event as PromiseRejectionEvent;
    e.preventDefault();
    void AppTelemetry.recordFatal(e.reason, stackOf(e.reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  uninstall = () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** The hooks are part of the telemetry bootstrap: installed only once telemetry is up. */
export function installErrorHooksWhenTelemetryReady(target: ErrorEventSource = window): void {
  if (AppTelemetry.initialised) installErrorHooks(target);
}

/** Removes the hooks again (tests). */
export function _resetErrorHooks(): void {
  uninstall?.();
  uninstall = null;
}

function printUiError(error: unknown, componentStack: string | undefined): void {
  console.error(error);
  if (componentStack) console.error('The above error occurred in the component tree:' + componentStack);
}

/** The framework error hook: printed first, then (once installed) recorded as non-fatal. */
export async function reportUiError(error: unknown, componentStack?: string): Promise<void> {
  printUiError(error, componentStack);
  if (!errorHooksInstalled()) return;
  for (const line of (componentStack ?? '').split('\n')) {
    if (line.trim()) AppTelemetry.log(line.trim());
  }
  await AppTelemetry.recordError(error, stackOf(error), UI_ERROR_REASON);
}

/**
 * An error that reached the root: recorded as non-fatal with its stack; when recording itself
 * fails, the error is printed instead.
 */
export async function reportRootError(
  error: unknown,
  record: (error: unknown, stack: string | null, reason: string) => Promise<void> = (e, s, r) =>
    AppTelemetry.recordError(e, s, r),
): Promise<void> {
  const stack = stackOf(error);
  try {
    await record(error, stack, ROOT_ERROR_REASON);
  } catch {
    console.log('Uncaught: ' + String(error) + '\n' + (stack ?? ''));
  }
}

/** The root's error callbacks: React's UI errors and errors that reach the root. */
export const rootErrorOptions: Pick<RootOptions, 'onCaughtError' | 'onUncaughtError' | 'onRecoverableError'> = {
  onCaughtError: (error, info) => void reportUiError(error, info.componentStack),
  onRecoverableError: (error, info) => void reportUiError(error, info.componentStack),
  onUncaughtError: (error, info) => {
    printUiError(error, info.componentStack);
    void reportRootError(error);
  },
};
