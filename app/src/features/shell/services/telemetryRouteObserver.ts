import { isValidElement } from 'react';
import type { StackEntry } from '@/core/navigation/navigator';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import type { PerfTrace } from '@/core/telemetry/telemetryPorts';

/**
 * The name of a page: a routed page is named by its route pattern as declared ("/room/:roomId"),
 * a location no route matched by its path; a pushed component page by its extra as text when it
 * has one, else by its component's name.
 */
export function routeNameOf(entry: StackEntry): string {
  if (entry.match) return entry.match.pattern;
  if (entry.location) return entry.location.split('?')[0]!;
  if (entry.extra !== null && entry.extra !== undefined) {
    const text = typeof entry.extra === 'object' ? JSON.stringify(entry.extra) : String(entry.extra);
    if (text !== '') return text;
  }
  if (isValidElement(entry.page)) {
    const type = entry.page.type as { displayName?: string; name?: string } | string;
    if (typeof type === 'string') return type;
    return type.displayName ?? type.name ?? 'Page';
  }
  return 'Page';
}

/** Keeps a "screen_" + name trace running for the page on top, and logs its screen view. */
export class TelemetryRouteObserver {
  private _name: string | null = null;
  private _trace: PerfTrace | null = null;
  private _queue: Promise<void> = Promise.resolve();

  didPush(route: StackEntry, _previous: StackEntry | null): void {
    this._run(() => this._startScreenTrace(routeNameOf(route)));
  }

  didPop(_route: StackEntry, previous: StackEntry | null): void {
    this._run(() => (previous ? this._startScreenTrace(routeNameOf(previous)) : this._stopScreenTrace()));
  }

  /** Resolves once every change seen so far has been applied. */
  idle(): Promise<void> {
    return this._queue;
  }

  get currentName(): string | null {
    return this._name;
  }

  private _run(step: () => Promise<void>) {
    this._queue = this._queue.then(step).catch(() => undefined);
  }

  private async _startScreenTrace(name: string) {
    if (name === '' || name === this._name) return;
    await this._stopScreenTrace();
    this._name = name;
    void AppTelemetry.logScreenView(name);
    this._trace = AppTelemetry.startTrace('screen_' + name);
  }

  private async _stopScreenTrace() {
    await AppTelemetry.stopTrace(this._trace);
    this._trace = null;
    this._name = null;
  }
}

/** The router's one observer. */
export const telemetryRouteObserver = new TelemetryRouteObserver();

interface StackSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): readonly StackEntry[];
}

/**
 * Feeds `observer` from the navigator's stack: a new top page is a push, a page below that comes
 * back on top is a pop to it, an emptied stack a pop without a previous page.
 */
export function observeNavigator(
  nav: StackSource,
  observer: TelemetryRouteObserver = telemetryRouteObserver,
): () => void {
  let prev: readonly StackEntry[] = [];
  const check = () => {
    const next = nav.getSnapshot();
    const oldTop = prev[prev.length - 1] ?? null;
    const newTop = next[next.length - 1] ?? null;
    const before = prev;
    prev = next;
    if (oldTop?.key === newTop?.key) return;
    if (!newTop) {
      if (oldTop) observer.didPop(oldTop, null);
    } else if (oldTop && before.some((e) => e.key === newTop.key)) {
      observer.didPop(oldTop, newTop);
    } else {
      observer.didPush(newTop, oldTop);
    }
  };
  const stop = nav.subscribe(check);
  check();
  return stop;
}
