import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDmHub, type FakeDmHub } from '@/test/fakeDmHub';
import { UserStatusStream } from './userStatusStream';

let hub: FakeDmHub;
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  hub = fakeDmHub();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a user’s status', () => {
  it.each([
    ['the gateway says online', { online: true }, undefined, true],
    ['the gateway says offline', { online: false }, true, false],
    ['the gateway is offline and the hub knew them online', {}, true, true],
    ['the gateway is offline and the hub knows nothing', {}, undefined, false],
  ])('starts from one answer when %s', async (_case, answer: { online?: boolean }, cached, online) => {
    if (answer.online !== undefined) hub.online.u1 = answer.online;
    if (cached !== undefined) hub.cached.set('u1', cached);
    const s = new UserStatusStream('u1', { hub });
    const seen: unknown[] = [];
    s.listen((v) => seen.push(v));
    await flush();
    expect(seen).toEqual([{ id: 'u1', is_online: online, updated_at: null }]);
    s.dispose();
  });

  it('follows that user’s presence events until disposed', async () => {
    const s = new UserStatusStream('u1', { hub });
    await flush();
    hub.presenceEvents.emit({ user_id: 'u2', online: true, updated_at: null });
    expect(s.value?.is_online).toBe(false);
    hub.presenceEvents.emit({ user_id: 'u1', online: true, updated_at: null });
    expect(s.value?.is_online).toBe(true);
    s.dispose();
    hub.presenceEvents.emit({ user_id: 'u1', online: false, updated_at: null });
    expect(s.value?.is_online).toBe(true);
  });

  it('carries the gateway’s last-seen time, never the time this device learnt the status', async () => {
    hub.online.u1 = false;
    hub.lastSeen.set('u1', '2026-01-01T10:00:00.000Z');
    const s = new UserStatusStream('u1', { hub });
    await flush();
    expect(s.value).toEqual({ id: 'u1', is_online: false, updated_at: '2026-01-01T10:00:00.000Z' });
    hub.presenceEvents.emit({ user_id: 'u1', online: false, updated_at: '2026-01-01T11:30:00.000Z' });
    expect(s.value?.updated_at).toBe('2026-01-01T11:30:00.000Z');
    s.dispose();
  });
});
