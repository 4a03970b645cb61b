import { afterEach, describe, expect, it, vi } from 'vitest';
import { atom, createStore } from 'jotai';
import type { AsyncValue } from '@/core/store/store';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { startTelemetryAuthSync } from './telemetryAuthSyncProvider';

type Row = { id?: unknown; short_id?: unknown; vip_level?: unknown };

afterEach(() => vi.restoreAllMocks());

describe('startTelemetryAuthSync', () => {
  it('takes the profile that came before it started, then follows its changes', () => {
    const setUser = vi.spyOn(AppTelemetry, 'setUser').mockResolvedValue(undefined);
    const store = createStore();
    const profile = atom<AsyncValue<Row | null>>({
      state: 'data',
      value: { id: 'u1', short_id: 7001, vip_level: '3' },
    });
    const stop = startTelemetryAuthSync(store, profile);
    expect(setUser).toHaveBeenCalledWith('u1', '7001', 3);
    store.set(profile, { state: 'data', value: { id: 'u2', short_id: null, vip_level: null } });
    expect(setUser).toHaveBeenLastCalledWith('u2', null, null);
    stop();
    store.set(profile, { state: 'data', value: { id: 'u3' } });
    expect(setUser).toHaveBeenCalledTimes(2);
  });

  it('sets no user from a missing row, a row without an id or an error', () => {
    const setUser = vi.spyOn(AppTelemetry, 'setUser').mockResolvedValue(undefined);
    const store = createStore();
    const profile = atom<AsyncValue<Row | null>>({ state: 'data', value: null });
    const stop = startTelemetryAuthSync(store, profile);
    store.set(profile, { state: 'data', value: { id: '' } });
    store.set(profile, { state: 'error', error: new Error('offline'), value: { id: 'u1' } });
    stop();
    expect(setUser).not.toHaveBeenCalled();
  });
});
