/**
 * Room entry as `npm start` serves it (the local backend and the app's dev server): a signed-in
 * user taps a room card on the home, and the time runs until the room says it is interactive (its
 * seats drawn from the gateway join's answer); its floor is the same work done bare in the same run:
 * one read of the room row from the page, one gateway join with its snapshot, and one frame of an
 * empty page (goal: at most 3× that floor). Then a room's link handed to the running app, and the
 * same link opened in a new page of his browser profile, until the room's seats show, beside the
 * gateway's bare round trip (`presence:ping` on a socket of the same user). Medians of the runs.
 *
 *   npx tsx server/bench/room-entry-bench.ts [runs=7]      (part of `npm run bench`)
 */
import { createClient } from '@supabase/supabase-js';
import { io } from 'socket.io-client';
import WebSocket from 'ws';
import { DEMO_ROOMS } from '../src/seed/seedRooms.ts';
import { phoneContext } from '../../e2e/support/chromium.ts';
import { startDevApp } from './devApp.ts';
import { figureTable, median, type Figure } from './figures.ts';

const runs = Number(process.argv[2] ?? 7);
const PINGS = 200;

const { backend, appUrl, admin, browser, close } = await startDevApp();
try {
  const account = async (name: string) => {
    const email = `bench-entry-${name}-${Date.now()}@vemo.local`;
    const password = 'bench-password-1';
    const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
    if (error || !data.user) throw error ?? new Error('no user');
    const { error: e2 } = await admin
      .from('users')
      .update({ gender: 'female', country_code: 'PK', username: 'Bench' + name })
      .eq('id', data.user.id);
    if (e2) throw e2;
    return { id: data.user.id, email, password };
  };
  const host = await account('Host');
  const visitor = await account('Visitor');
  const { data: room, error: roomError } = await admin
    .from('rooms')
    .insert({ host_id: host.id, title: 'Bench entry room', mic_count: 8 })
    .select('id')
    .single();
  if (roomError) throw roomError;
  const roomId = String((room as { id: string }).id);

  // One sign-in through the app; every run reuses its stored session (and the dev server's compiled modules).
  // The phone context of the browser tests: the launch pop-ups (daily sign-in, promos) count as shown.
  const profile = await phoneContext(browser);
  const page = await profile.newPage();
  await page.goto(appUrl + '/login');
  await page.evaluate(
    async ([e, p]) => {
      const { supabase } = await import(/* @vite-ignore */ '/src/core/backend/client.ts' as string);
      const { error } = await supabase.auth.signInWithPassword({ email: e, password: p });
      if (error) throw new Error(String(error.message));
    },
    [visitor.email, visitor.password],
  );
  await page.waitForFunction(() => location.pathname === '/home', null, { timeout: 30000 });
  // A first entry warms the dev server's modules of the room page.
  await page.goto(`${appUrl}/room/${roomId}`);
  await page.locator('[data-testid="room-seat"]').first().waitFor({ timeout: 30000 });
  await page.close();

  // The same user's gateway socket, for the floor.
  const client = createClient(backend.url, backend.keys.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  const { data: session, error: signInError } = await client.auth.signInWithPassword({
    email: visitor.email,
    password: visitor.password,
  });
  if (signInError || !session.session) throw signInError ?? new Error('no session');
  const accessToken = session.session.access_token;
  const socket = io(backend.url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: accessToken, mtoken: '' },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const ping = async () => {
    const t0 = performance.now();
    await socket.timeout(5000).emitWithAck('presence:ping');
    return performance.now() - t0;
  };
  for (let i = 0; i < 20; i++) await ping();

  /** From a room link handed to the running app on its home until the room's first seat shows. */
  const linkTapMs = async (): Promise<number> => {
    const p = await profile.newPage();
    await p.goto(appUrl + '/home');
    await p.locator('[data-testid="room-card"]').first().waitFor({ timeout: 30000 });
    // The home screen's prefetches (the room page, the voice engine) have landed.
    await p.waitForLoadState('networkidle');
    const ms = (await p.evaluate(`new Promise((resolve) => {
      const t0 = performance.now();
      const check = () => {
        if (document.querySelector('[data-testid="room-seat"]')) resolve(performance.now() - t0);
        else setTimeout(check, 1);
      };
      window.dispatchEvent(new CustomEvent('app-link', { detail: ${JSON.stringify(`dorvel://room/${roomId}`)} }));
      check();
    })`)) as number;
    await p.close();
    return ms;
  };
  /** A new page of the profile opening the room's address until the room's first seat shows. */
  const coldOpenMs = async (): Promise<number> => {
    const p = await profile.newPage();
    const t0 = performance.now();
    await p.goto(`${appUrl}/room/${roomId}`, { waitUntil: 'commit' });
    await p.locator('[data-testid="room-seat"]').first().waitFor({ timeout: 30000 });
    const ms = performance.now() - t0;
    await p.close();
    return ms;
  };

  const card = DEMO_ROOMS[0]!;
  /** The moments of the last tap and of the room's word that it is interactive, on the page's clock. */
  const TAP_CLOCK = `
    addEventListener('click', () => (window.__tapAt = performance.now()), true);
    const debug0 = console.debug;
    console.debug = function (line) {
      if (typeof line === 'string' && line.startsWith('[RoomLive] interactive')) window.__interactiveAt = performance.now();
      return debug0.apply(this, arguments);
    };`;
  await profile.addInitScript(TAP_CLOCK);
  /** From a tap on the room's card on the home until the room is interactive. */
  const cardTapMs = async (): Promise<number> => {
    const p = await profile.newPage();
    await p.goto(appUrl + '/home');
    const target = p.locator(`[data-testid="room-card"][data-room-id="${card.id}"]`);
    await target.waitFor({ timeout: 30000 });
    await p.waitForLoadState('networkidle');
    // The home's own start-up work (its deferred steps, the invitation channel 3 s after its load) is
    // done before the tap, as it is for a user who looks at the home before choosing a room.
    await p.waitForTimeout(3500);
    await target.click();
    await p.waitForFunction(() => (window as { __interactiveAt?: number }).__interactiveAt !== undefined, null, {
      timeout: 30000,
    });
    const ms = (await p.evaluate('window.__interactiveAt - window.__tapAt')) as number;
    await p.close();
    return ms;
  };
  /** The floor's page parts: one read of the room row from the page, and one frame of an empty page. */
  const floorPage = await profile.newPage();
  await floorPage.goto(appUrl + '/home');
  await floorPage.locator('[data-testid="room-card"]').first().waitFor({ timeout: 30000 });
  const rowReadMs = () =>
    floorPage.evaluate(
      async ([url, key, token, id]) => {
        const t0 = performance.now();
        const r = await fetch(`${url}/rest/v1/rooms?select=*&id=eq.${id}`, {
          headers: { apikey: key, authorization: `Bearer ${token}` },
        });
        await r.json();
        return performance.now() - t0;
      },
      [backend.url, backend.keys.anonKey, accessToken, card.id],
    );
  const emptyFrameMs = async () => {
    const p = await profile.newPage();
    await p.setContent('<p id="x">empty</p>');
    const ms = await p.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          document.getElementById('x')!.textContent = 'drawn';
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        }),
    );
    await p.close();
    return ms;
  };
  const joinMs = async () => {
    const t0 = performance.now();
    const ack = (await socket.timeout(5000).emitWithAck('room:join', {
      room_id: card.id,
      user: { id: visitor.id },
      snapshot_request: true,
      snapshot_in_ack: true,
    })) as { ok?: boolean };
    const ms = performance.now() - t0;
    if (ack.ok !== true) throw new Error('bench join refused');
    await socket.timeout(5000).emitWithAck('room:leave', { room_id: card.id, user: { id: visitor.id } });
    return ms;
  };

  const cardTaps: number[] = [];
  const floors: number[] = [];
  const taps: number[] = [];
  const colds: number[] = [];
  const pings: number[] = [];
  await cardTapMs();
  await linkTapMs();
  for (let i = 0; i < runs; i++) {
    cardTaps.push(await cardTapMs());
    // The floor between the entries, so that a busy moment weighs on both alike.
    floors.push((await rowReadMs()) + (await joinMs()) + (await emptyFrameMs()));
    taps.push(await linkTapMs());
    colds.push(await coldOpenMs());
    for (let j = 0; j < Math.ceil(PINGS / runs); j++) pings.push(await ping());
  }
  await floorPage.close();
  socket.disconnect();

  const floor = { label: 'gateway bare round trip (presence:ping)', value: Math.round(median(pings) * 100) / 100 };
  const figures: Figure[] = [
    {
      measurement: `room entry, tap on a room card to the room interactive (median of ${runs})`,
      value: Math.round(median(cardTaps)),
      unit: 'ms',
      floor: {
        label: 'room row read + gateway join with snapshot + empty page frame',
        value: Math.round(median(floors) * 10) / 10,
      },
      goal: { maxRatio: 3 },
    },
    {
      measurement: `room entry, link tap in the running app to seats shown (median of ${runs})`,
      value: Math.round(median(taps)),
      unit: 'ms',
      floor,
    },
    {
      measurement: `room entry, link opened in a new page to seats shown (median of ${runs})`,
      value: Math.round(median(colds)),
      unit: 'ms',
      floor,
    },
  ];
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'room-entry', figure }))));
} finally {
  await close();
}
process.exit(0);
