/*
 * Runs a real navigator over an in-memory history and checks what the route observer reports for
 * its top page. Telemetry is reset to fakes that write trace starts and stops to one list and
 * screen views to another, so the order of events can be compared. The observer applies changes
 * through a promise queue, so the tests await idle() before they read either list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, memoryHistory, type RouteDef } from '@/core/navigation/navigator';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { CrashReporter } from '@/core/telemetry/crashReporter';
import { silentAnalytics, type PerfTrace } from '@/core/telemetry/telemetryPorts';
import { observeNavigator, TelemetryRouteObserver } from './telemetryRouteObserver';

/**
 * The function's name matters: it becomes the page name the last test expects.
 */
function ResellerScreen() {
  return null;
}

const routes: RouteDef[] = ['/home', '/messages', '/room/:roomId'].map((pattern) => ({ pattern, build: () => null }));

describe('TelemetryRouteObserver fed by the navigator', () => {
  let log: string[];
  let screens: string[];
  let nav: AppNavigator;
  let observer: TelemetryRouteObserver;

  beforeEach(async () => {
    log = [];
    screens = [];
    AppTelemetry._reset({
      crash: new CrashReporter(),
      analytics: { ...silentAnalytics, logScreenView: async (n) => void screens.push(n) },
      performance: {
        setCollectionEnabled: async () => undefined,
        newTrace: (name): PerfTrace => ({
          start: () => void log.push('start ' + name),
          stop: () => void log.push('stop ' + name),
          putAttribute: () => undefined,
        }),
      },
    });
    // Telemetry is set up before the observer is attached, because attaching reports the page
    // already on screen at once.
    await AppTelemetry.initialize();
    nav = new AppNavigator({ routes, history: memoryHistory('/home') });
    observer = new TelemetryRouteObserver();
    observeNavigator(nav, observer);
    await observer.idle();
  });

  it('traces the page on top by its declared pattern, one trace at a time', async () => {
    // The encoded slash keeps "a/b" within one path segment, so the location still matches
    // "/room/:roomId". The trace name uses the pattern, not the id.
    void nav.push('/room/' + encodeURIComponent('a/b'));
    await observer.idle();
    nav.pop();
    await observer.idle();
    expect(log).toEqual([
      'start screen_/home',
      'stop screen_/home',
      'start screen_/room/:roomId',
      'stop screen_/room/:roomId',
      'start screen_/home',
    ]);
    expect(screens).toEqual(['/home', '/room/:roomId', '/home']);
    expect(AppTelemetry.context.screen).toBe('/home');
  });

  it('does not restart the trace when the page below has the same name', async () => {
    // Both rooms share one pattern, so neither the second push nor the pop back to r1 changes the
    // name. The trace started for r1 keeps running, which gives a single start.
    void nav.push('/room/r1');
    void nav.push('/room/r2');
    await observer.idle();
    nav.pop();
    await observer.idle();
    expect(log.filter((l) => l === 'start screen_/room/:roomId')).toHaveLength(1);
    expect(observer.currentName).toBe('/room/:roomId');
  });

  it('names a pushed component page by its component, and a replaced stack as a push', async () => {
    void nav.push(<ResellerScreen />);
    await observer.idle();
    expect(observer.currentName).toBe('ResellerScreen');
    // Going to a location puts a page with a new key on top. That key was not in the earlier
    // stack, so the observer sees a push, and the old trace stops before the new one starts.
    nav.go('/messages');
    await observer.idle();
    expect(log.slice(-2)).toEqual(['stop screen_ResellerScreen', 'start screen_/messages']);
  });
});
