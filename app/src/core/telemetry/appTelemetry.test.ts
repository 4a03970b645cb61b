/*
 * Runs `AppTelemetry` against fakes that record traces, events, screen views and user ids,
 * together with a real `CrashReporter` whose reports and keys are read afterwards. `AppTelemetry`
 * is shared between the tests, so each one starts with `_reset` and a new set of fakes; the groups
 * that need collection switched on then call `initialize`. The timed tests start an operation,
 * advance the fake time by its length and flush before they look at the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay } from '@/core/util/clock';
import { AppTelemetry } from './appTelemetry';
import { CrashReporter } from './crashReporter';
import type { AnalyticsPort, PerfTrace, PerformancePort } from './telemetryPorts';

/**
 * The state tells a trace that was only created from one that was started, and shows whether it
 * was stopped in the end.
 */
interface FakeTrace extends PerfTrace {
  name: string;
  attributes: Record<string, string>;
  state: 'new' | 'running' | 'stopped';
}

function fakes() {
  const traces: FakeTrace[] = [];
  const events: { name: string; params: Record<string, unknown> }[] = [];
  const screens: string[] = [];
  const userIds: (string | null)[] = [];
  const performance: PerformancePort = {
    setCollectionEnabled: async () => undefined,
    newTrace: (name) => {
      const t: FakeTrace = {
        name,
        attributes: {},
        state: 'new',
        // `void` drops the value of the assignment, so the function returns nothing, as the port's
        // method does.
        start: () => void (t.state = 'running'),
        stop: () => void (t.state = 'stopped'),
        putAttribute: (k, v) => void (t.attributes[k] = v),
      };
      // Recorded on creation, before any start, so an empty list proves that no trace was even
      // asked for.
      traces.push(t);
      return t;
    },
  };
  const analytics: AnalyticsPort = {
    setCollectionEnabled: async () => undefined,
    setDefaultEventParameters: async () => undefined,
    logEvent: async (name, params) => void events.push({ name, params }),
    logScreenView: async (name) => void screens.push(name),
    setUserId: async (id) => void userIds.push(id),
  };
  const crash = new CrashReporter();
  return { traces, events, screens, userIds, crash, performance, analytics };
}

/**
 * Lets waiting promise callbacks run without moving the time, so records written after the
 * operation has settled arrive and the durations stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('AppTelemetry.traceAsync', () => {
  let f: ReturnType<typeof fakes>;
  beforeEach(async () => {
    vi.useFakeTimers();
    f = fakes();
    AppTelemetry._reset({ ...f, appVersion: async () => '1.2.3' });
    await AppTelemetry.initialize();
  });
  afterEach(() => vi.useRealTimers());

  // The threshold itself counts as slow: 2000 is slow and 1999 is not when none is given. A given
  // threshold replaces that default, since 7999 would otherwise be slow.
  it.each([
    { ms: 2500, slowMs: undefined, slow: true },
    { ms: 2000, slowMs: undefined, slow: true },
    { ms: 1999, slowMs: undefined, slow: false },
    { ms: 7999, slowMs: 8000, slow: false },
    { ms: 8000, slowMs: 8000, slow: true },
  ])('a run of $ms ms with threshold $slowMs is slow: $slow', async ({ ms, slowMs, slow }) => {
    // Not awaited yet: the fake time stands still until the next line advances it, so waiting here
    // would never end.
    const run = AppTelemetry.traceAsync('voice_join', () => delay(ms).then(() => 'joined'), { slowMs });
    await vi.advanceTimersByTimeAsync(ms);
    await expect(run).resolves.toBe('joined');
    await flush();

    // The duration goes on the trace of fast runs too, as text.
    expect(f.traces.map((t) => [t.name, t.state, t.attributes.duration_ms])).toEqual([
      ['voice_join', 'stopped', String(ms)],
    ]);
    const slowReports = f.crash.reports.filter((r) => r.reason === 'perf_slow_op');
    const slowEvents = f.events.filter((e) => e.name === 'perf_slow_op');
    expect(slowReports).toHaveLength(slow ? 1 : 0);
    expect(slowEvents).toHaveLength(slow ? 1 : 0);
    if (slow) {
      expect(slowReports[0]!.message).toBe('Error: slow_operation: voice_join');
      expect(slowReports[0]!.keys).toMatchObject({ operation: 'voice_join', duration_ms: String(ms) });
      // The event carries the duration as a number, unlike the trace and the report's keys. The
      // exact comparison also shows that no screen is sent when none was set.
      expect(slowEvents[0]!.params).toEqual({ operation: 'voice_join', duration_ms: ms, app_version: '1.2.3' });
      expect(slowReports[0]!.log).toContain(`SLOW voice_join ${ms}ms`);
    }
  });

  it('puts the trace keys on the trace, the report and the event, with the current screen', async () => {
    await AppTelemetry.setContext({ screen: '/home' });
    const run = AppTelemetry.traceAsync('room_enter', () => delay(9000), {
      keys: { room_id: 'r1' },
      slowMs: 8000,
    });
    await vi.advanceTimersByTimeAsync(9000);
    await run;
    await flush();
    // Exact on purpose: the screen goes to the report and the event but not onto the trace.
    expect(f.traces[0]!.attributes).toEqual({ room_id: 'r1', duration_ms: '9000' });
    expect(f.crash.reports[0]!.keys).toMatchObject({ screen: '/home', room_id: 'r1', error_reason: 'perf_slow_op' });
    expect(f.events[0]!.params).toEqual({
      operation: 'room_enter',
      duration_ms: 9000,
      room_id: 'r1',
      app_version: '1.2.3',
      screen: '/home',
    });
  });

  // The run takes 7000 ms against a threshold of 6000, so it would count as slow had it succeeded.
  // The single report and the empty event list show that a failure is recorded as a failure only.
  it('records a failure once under the trace name and passes the same error on, without a duration', async () => {
    const boom = new Error('no route to gateway');
    const run = AppTelemetry.traceAsync('gateway_connect', () => delay(7000).then(() => Promise.reject(boom)), {
      slowMs: 6000,
    });
    // Attached before the time advances, so the rejection is handled when it happens, and the
    // error becomes a value that can be compared by identity.
    const settled = run.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(7000);
    expect(await settled).toBe(boom);
    await flush();
    expect(f.crash.reports.map((r) => [r.reason, r.message])).toEqual([
      ['gateway_connect', 'Error: no route to gateway'],
    ]);
    expect(f.events).toEqual([]);
    // A failed run must still stop its trace; the missing duration is what sets it apart from a
    // finished one.
    expect(f.traces[0]!.state).toBe('stopped');
    expect(f.traces[0]!.attributes).not.toHaveProperty('duration_ms');
  });
});

describe('AppTelemetry before initialisation', () => {
  afterEach(() => vi.restoreAllMocks());

  it('still runs traced operations and prints errors instead of recording them', async () => {
    const f = fakes();
    // No `initialize` follows, which is the state under test.
    AppTelemetry._reset(f);
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(AppTelemetry.traceAsync('profile_load', async () => 42)).resolves.toBe(42);
    await AppTelemetry.recordError(new Error('x'), null, 'publicUserProfileProvider');
    expect(print).toHaveBeenCalledWith('[Telemetry] publicUserProfileProvider: Error: x');
    expect(f.traces).toEqual([]);
    expect(f.crash.reports).toEqual([]);
  });

  it('does nothing but print when collection could not be switched on', async () => {
    const f = fakes();
    AppTelemetry._reset({
      ...f,
      analytics: { ...f.analytics, setCollectionEnabled: () => Promise.reject(new Error('blocked')) },
    });
    // The failure reaches the caller of `initialize`, and the calls after it must still return
    // normally with collection off.
    await expect(AppTelemetry.initialize()).rejects.toThrow('blocked');
    await AppTelemetry.logEvent('tab_selected', { params: { nav_key: 'home' } });
    // Callers have to expect null here instead of a trace.
    expect(AppTelemetry.startTrace('voice_join')).toBeNull();
    expect(f.events).toEqual([]);
  });
});

describe('AppTelemetry context and user', () => {
  let f: ReturnType<typeof fakes>;
  beforeEach(async () => {
    f = fakes();
    AppTelemetry._reset({ ...f, appVersion: async () => '1.2.3' });
    await AppTelemetry.initialize();
  });

  it('keeps only the keys of the latest call in the context', async () => {
    await AppTelemetry.setContext({ roomId: 'r9', screen: 'room_live' });
    expect(AppTelemetry.context).toEqual({ room_id: 'r9', screen: 'room_live' });
    await AppTelemetry.setContext({ screen: '/home' });
    expect(AppTelemetry.context).toEqual({ screen: '/home' });
    // The context is replaced as a whole, but the crash reporter's keys are not cleared with it:
    // the room stays there after a call that names only a screen.
    expect(f.crash.keys.get('room_id')).toBe('r9');
  });

  it('adds app version and screen to events and drops empty parameters', async () => {
    // Logging a screen view also sets the screen that the next event carries.
    await AppTelemetry.logScreenView('/messages');
    await AppTelemetry.logEvent('tab_selected', { params: { nav_key: 'messages', extra: null } });
    expect(f.screens).toEqual(['/messages']);
    expect(f.events).toEqual([
      { name: 'tab_selected', params: { nav_key: 'messages', app_version: '1.2.3', screen: '/messages' } },
    ]);
  });

  // An empty short id and a null level leave their keys out altogether, and a level of 3 is stored
  // as the text '3'.
  it.each([
    { id: 'u1', shortId: '100234', vip: 3, keys: { user_id: 'u1', short_id: '100234', vip_level: '3' } },
    { id: 'u2', shortId: '', vip: null, keys: { user_id: 'u2' } },
  ])('sets user $id with its crash keys', async ({ id, shortId, vip, keys }) => {
    await AppTelemetry.setUser(id, shortId, vip);
    expect(f.crash.userId).toBe(id);
    expect(f.userIds).toEqual([id]);
    // Narrowed to the user's keys, so that other keys in the reporter do not affect the exact
    // comparison.
    const userKeys = Object.fromEntries(
      [...f.crash.keys].filter(([k]) => ['user_id', 'short_id', 'vip_level'].includes(k)),
    );
    expect(userKeys).toEqual(keys);
  });

  it('ignores a user with an empty id, and clears the user', async () => {
    await AppTelemetry.setUser('', '1', 1);
    expect(f.userIds).toEqual([]);
    await AppTelemetry.setUser('u1', null, null);
    await AppTelemetry.clearUser();
    // Cleared means an empty string for the crash reporter but null for analytics.
    expect(f.crash.userId).toBe('');
    expect(f.userIds).toEqual(['u1', null]);
  });
});
