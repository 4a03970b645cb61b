/**
 * Room entry on the production build (`prodApp.ts`: built for the local backend, served gzipped),
 * every measured run in a cold profile of its own (a new browser context, nothing cached, the
 * session in the app's storage as a signed-in user has it):
 *   - a tap on a room card of the home (a room with a member seated) until the room says it is
 *     interactive (its seats drawn from the gateway join's answer), beside its floor measured between
 *     the entries of the same run, in a page of its own: a tap on an empty page that reads the room row
 *     and joins the room with its snapshot, until the frame after what it draws (goal: at most 3× that
 *     floor);
 *   - a room's link handed to the running app on its home until the seats show, beside one read of the
 *     room row from a page, one gateway join with its snapshot and one frame of an empty page;
 *   - the link opened in a new page until the seats show, beside an empty page's first frame plus
 *     the row read and the join; and the JavaScript that page asked for before the room's first
 *     frame: its gzip size, and how many of its chunks hold another screen's code (the home's, the
 *     wallet's, …; goal: none).
 * Medians of the runs.
 *
 *   npx tsx server/bench/room-entry-bench.ts [runs=7]      (part of `npm run bench`)
 *   BENCH_PROFILE=tap.cpuprofile npx tsx server/bench/room-entry-bench.ts 1   (a CPU profile of a tap)
 *   BENCH_TRACE=tap.json npx tsx server/bench/room-entry-bench.ts 1   (a browser trace of a tap, marked
 *     "tap" and "interactive": open it in the browser's performance panel)
 */
import type { BrowserContext, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { DEMO_ROOMS } from '../src/seed/seedRooms.ts';
import { chunksNotOfTheRoom, readChunkModules } from './buildChunks.ts';
import { figureTable, median, type Figure } from './figures.ts';
import { coldContext, EMPTY_PAGE, startCpuProfile, startProdApp, tapReadAndJoin, timedRoomRowRead } from './prodApp.ts';

const runs = Number(process.argv[2] ?? 7);
/** What a trace of a tap (BENCH_TRACE) records: script, style, layout and paint, and the tap's marks. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
];
const SEAT = '[data-testid="room-seat"]';
const ROOM_PAGE = '[data-testid="room-live"]';

/** The moments of the last tap, of the room's word that it is interactive, and of its first frame. */
const PAGE_CLOCK = `
  performance.setResourceTimingBufferSize(5000);
  addEventListener('click', () => {
    window.__tapAt = performance.now();
    performance.mark('tap');
  }, true);
  const debug0 = console.debug;
  console.debug = function (line) {
    if (typeof line === 'string' && line.startsWith('[RoomLive] interactive')) {
      window.__interactiveAt = performance.now();
      performance.mark('interactive');
    }
    return debug0.apply(this, arguments);
  };
  const watch = new MutationObserver(() => {
    if (window.__roomAt === undefined && document.querySelector(${JSON.stringify(ROOM_PAGE)})) window.__roomAt = performance.now();
    if (window.__seatAt === undefined && document.querySelector(${JSON.stringify(SEAT)})) window.__seatAt = performance.now();
    if (window.__readyAt === undefined && document.getElementById('ready')) window.__readyAt = performance.now();
    if (window.__seatAt !== undefined || window.__readyAt !== undefined) watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true });`;

const app = await startProdApp({ chunkModules: true });
const { backend, appUrl, browser } = app;
try {
  const host = await app.account('Host');
  const visitor = await app.account('Visitor');
  const { data: room, error: roomError } = await app.admin
    .from('rooms')
    .insert({ host_id: host.id, title: 'Bench entry room', mic_count: 8 })
    .select('id')
    .single();
  if (roomError) throw roomError;
  const roomId = String((room as { id: string }).id);
  const card = DEMO_ROOMS[0]!;
  const session = await app.signIn(visitor.email, visitor.password);
  // A member on a seat of the card's room for the whole run: the entry draws an occupied seat from the
  // join's answer, as in a room people are in (an empty room's seats are drawn from nothing).
  const member = await app.account('Member');
  const memberSession = await app.signIn(member.email, member.password);
  const seated = io(backend.url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: memberSession.access_token, mtoken: '' },
  });
  await new Promise<void>((resolve, reject) => {
    seated.once('connect', () => resolve());
    seated.once('connect_error', reject);
  });
  const memberJoin = (await seated.timeout(5000).emitWithAck('room:join', {
    room_id: card.id,
    user: { id: member.id, username: 'BenchMember' },
  })) as { ok?: boolean };
  const memberSeat = (await seated.timeout(5000).emitWithAck('seat:claim', { room_id: card.id, seat_index: 1 })) as {
    ok?: boolean;
  };
  if (memberJoin.ok !== true || memberSeat.ok !== true) throw new Error('the bench member could not take a seat');
  const chunkModules = await readChunkModules(app.outDir);

  const cold = async (): Promise<BrowserContext> => {
    const context = await coldContext(browser, appUrl, backend.url, session);
    await context.addInitScript(PAGE_CLOCK);
    return context;
  };
  const pageTime = (p: Page, name: string) =>
    p
      .waitForFunction((n) => (window as unknown as Record<string, number>)[n] !== undefined, name, { timeout: 30000 })
      .then(() => p.evaluate((n) => (window as unknown as Record<string, number>)[n]!, name));

  /** The home of a cold profile, its own start-up work done, as a user who looks at it before choosing. */
  const openHome = async (context: BrowserContext): Promise<Page> => {
    const p = await context.newPage();
    await p.goto(appUrl + '/home');
    await p.locator(`[data-testid="room-card"][data-room-id="${card.id}"]`).waitFor({ timeout: 30000 });
    await p.waitForLoadState('networkidle');
    // Its deferred steps and the invitation channel 3 s after its load are done before the tap.
    await p.waitForTimeout(3500);
    // The driver's own script for the waits below is set up in the page now, not in the measured moments.
    await p.waitForFunction(() => true);
    return p;
  };

  /**
   * From a tap on the room's card on the home until the room is interactive. With `profile` (a file),
   * a CPU profile of the page from just before the tap until then (BENCH_PROFILE: of the last run,
   * from an unminified build).
   */
  const cardTapMs = async (profile?: string, trace?: string): Promise<number> => {
    const context = await cold();
    try {
      const p = await openHome(context);
      if (trace) await browser.startTracing(p, { path: trace, categories: TRACE_CATEGORIES });
      const stopProfile = await startCpuProfile(context, p, profile);
      await p.locator(`[data-testid="room-card"][data-room-id="${card.id}"]`).click();
      const ms = (await pageTime(p, '__interactiveAt')) - (await pageTime(p, '__tapAt'));
      if (trace) {
        // A few frames more, so that the trace holds the paint of the frame the room became interactive in.
        await p.waitForTimeout(100);
        await browser.stopTracing();
      }
      await stopProfile();
      return ms;
    } finally {
      await context.close();
    }
  };

  /** From a room link handed to the running app on its home until the room's first seat shows. */
  const linkTapMs = async (): Promise<number> => {
    const context = await cold();
    try {
      const p = await openHome(context);
      const t0 = (await p.evaluate(`(() => {
        const t0 = performance.now();
        window.dispatchEvent(new CustomEvent('app-link', { detail: ${JSON.stringify(`dorvel://room/${roomId}`)} }));
        return t0;
      })()`)) as number;
      return (await pageTime(p, '__seatAt')) - t0;
    } finally {
      await context.close();
    }
  };

  /**
   * A new page opening the room's address until its first seat shows (from the navigation's start),
   * and the scripts it asked for before the room's first frame.
   */
  const linkOpen = async (): Promise<{ ms: number; scripts: { path: string; bytes: number }[] }> => {
    const context = await cold();
    try {
      const p = await context.newPage();
      await p.goto(`${appUrl}/room/${roomId}`);
      const ms = await pageTime(p, '__seatAt');
      const roomAt = await pageTime(p, '__roomAt');
      const scripts = await p.evaluate(
        (until) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => ({ path: new URL(e.name).pathname, bytes: e.encodedBodySize })),
        roomAt,
      );
      return { ms, scripts };
    } finally {
      await context.close();
    }
  };

  // The floor's gateway side: the same user's socket, connected before the clock starts, as the app's is on home.
  const socket = io(backend.url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: session.access_token, mtoken: '' },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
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
  /**
   * The floors of the links, in a cold profile of its own: the empty page's first frame (from the
   * navigation's start), one read of the room row from that page (after a first one, as the app's home
   * has made its reads before the link comes), the join, and one frame of the page.
   */
  const floorMs = async (): Promise<{ handed: number; link: number }> => {
    const context = await cold();
    try {
      const p = await context.newPage();
      await p.goto(appUrl + EMPTY_PAGE);
      const firstFrame = await pageTime(p, '__readyAt');
      const read = () => timedRoomRowRead(p, backend.url, backend.keys.anonKey, session.access_token, card.id);
      const firstRead = await read();
      const rowRead = await read();
      const join = await joinMs();
      const frame = await p.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            document.getElementById('ready')!.textContent = 'drawn';
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          }),
      );
      return { handed: rowRead + join + frame, link: firstFrame + firstRead + join };
    } finally {
      await context.close();
    }
  };
  /**
   * The card tap's floor, in a cold profile of its own: a tap on an empty page that reads the room row
   * and joins the room with its snapshot (`tapReadAndJoin`), until the frame after the element it
   * draws once both have answered.
   */
  const tapFloorMs = () =>
    tapReadAndJoin(
      cold,
      appUrl,
      { backend, token: session.access_token, roomId: card.id, userId: visitor.id },
      'frame',
    );

  const cardTaps: number[] = [];
  const tapFloors: number[] = [];
  const handedFloors: number[] = [];
  const linkTaps: number[] = [];
  const linkOpens: number[] = [];
  const linkFloors: number[] = [];
  const jsKb: number[] = [];
  const foreign = new Set<string>();
  let foreignMax = 0;
  // A first round of each, not counted: the backend's and the browser's first use of each path.
  await cardTapMs();
  await tapFloorMs();
  await floorMs();
  await linkTapMs();
  await linkOpen();
  for (let i = 0; i < runs; i++) {
    const last = i === runs - 1;
    cardTaps.push(
      await cardTapMs(last ? process.env.BENCH_PROFILE : undefined, last ? process.env.BENCH_TRACE : undefined),
    );
    // The floor between the entries, so that a busy moment weighs on both alike.
    tapFloors.push(await tapFloorMs());
    const floor = await floorMs();
    handedFloors.push(floor.handed);
    linkFloors.push(floor.link);
    linkTaps.push(await linkTapMs());
    const open = await linkOpen();
    linkOpens.push(open.ms);
    jsKb.push(open.scripts.reduce((sum, s) => sum + s.bytes, 0) / 1024);
    const notTheRoom = chunksNotOfTheRoom(
      chunkModules,
      open.scripts.map((s) => s.path.replace(/^\//, '')),
    );
    for (const c of notTheRoom) foreign.add(c);
    foreignMax = Math.max(foreignMax, notTheRoom.length);
  }
  socket.disconnect();
  seated.disconnect();
  if (foreign.size > 0)
    console.error(`chunks of other screens before the room's first frame: ${[...foreign].join(', ')}`);

  const round1 = (x: number) => Math.round(x * 10) / 10;
  const figures: Figure[] = [
    {
      measurement: `room entry, tap on a room card to the room interactive (median of ${runs})`,
      value: Math.round(median(cardTaps)),
      unit: 'ms',
      floor: {
        label: 'a tap on an empty page: room row read and gateway join with snapshot, then a frame',
        value: round1(median(tapFloors)),
      },
      goal: { maxRatio: 3 },
    },
    {
      measurement: `room entry, link tap in the running app to seats shown (median of ${runs})`,
      value: Math.round(median(linkTaps)),
      unit: 'ms',
      floor: {
        label: 'room row read + gateway join with snapshot + empty page frame',
        value: round1(median(handedFloors)),
      },
    },
    {
      measurement: `room entry, link opened in a new page to seats shown (median of ${runs})`,
      value: Math.round(median(linkOpens)),
      unit: 'ms',
      floor: { label: "empty page's first frame + room row read + gateway join", value: round1(median(linkFloors)) },
    },
    {
      measurement: "room entry, link opened in a new page: JavaScript before the room's first frame (gzip)",
      value: round1(median(jsKb)),
      unit: 'KB',
    },
    {
      measurement: "room entry, link opened in a new page: chunks of other screens before the room's first frame",
      value: foreignMax,
      unit: 'chunks',
      goal: { max: 0 },
    },
  ];
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'room-entry', figure }))));
} finally {
  await app.close();
}
process.exit(0);
