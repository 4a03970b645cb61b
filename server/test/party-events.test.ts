import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.ts';
import { seed } from '../src/seed/seed.ts';
import { DEMO_EVENTS } from '../src/seed/seedEvents.ts';
import { demoGiftId } from '../src/seed/seedGifts.ts';
import { eventGiftMarkers, listedEvents, PartyEvent } from '../../app/src/features/events/models/partyEvent.ts';

let be: TestBackend;
let user: SupabaseClient;

beforeAll(async () => {
  be = await startTestBackend();
  await seed(be);
  user = (await be.signUp('eventgoer')).client;
});
afterAll(async () => {
  await be?.close();
});

describe('party events', () => {
  it('a signed-in user reads the active events by priority, with their banners and gift markers', async () => {
    const { data, error } = await user
      .from('party_events')
      .select('*')
      .eq('is_active', true)
      .order('priority', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    const now = new Date();
    const events = listedEvents(
      (data ?? []).map((r) => PartyEvent.fromMap(r)),
      now,
    );
    expect(events.map((e) => e.title)).toEqual(DEMO_EVENTS.map((e) => e.title));
    expect(events.map((e) => e.kind)).toEqual([
      'cpNative',
      'gameStarNative',
      'weeklyStarNative',
      'dorHostNative',
      'webview',
    ]);
    // Running now: started before the seed and ending after it.
    for (const e of events)
      expect(e.startAt!.getTime() < now.getTime() && now.getTime() < e.endAt!.getTime()).toBe(true);
    const banner = await fetch(events[0].bannerUrl);
    expect(banner.headers.get('content-type')).toContain('image/svg+xml');
    const markers = eventGiftMarkers(events, now);
    expect([...(markers.get(demoGiftId(0)) ?? [])]).toEqual(['cp']);
    expect([...(markers.get(demoGiftId(2)) ?? [])]).toEqual(['weeklyStar']);
    expect([...(markers.get(demoGiftId(3)) ?? [])]).toEqual(['webview']);
  });

  it('serves the web campaign from the backend, and nothing outside the event pages', async () => {
    const web = DEMO_EVENTS.find((e) => e.event_kind === 'webview')!;
    const url = String(web.config(be.url, () => '').web_url);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('dorvel-auth');
    for (const bad of ['/events/v1/../games/demo-dice/index.html', '/events/v1/%2e%2e/%2e%2e/package.json']) {
      expect((await fetch(be.url + bad)).status, bad).toBe(404);
    }
  });

  it('clients write no events, and a signed-out caller reads none', async () => {
    const insert = await user.from('party_events').insert({ title: 'Mine', is_active: true });
    expect(insert.error).not.toBeNull();
    const { data: updated } = await user
      .from('party_events')
      .update({ priority: 999 })
      .eq('title', 'Weekly Star')
      .select();
    expect(updated ?? []).toEqual([]);
    const anon = await be.client().from('party_events').select('id');
    expect(anon.data ?? []).toEqual([]);
  });
});
