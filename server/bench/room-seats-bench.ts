/**
 * A room's seats from its join, with a member seated, on the production build (`prodApp.ts`), every
 * run in a cold profile of its own: a tap on the room's card on the home until the frame that paints
 * the seated member's seat (the first one after that seat came into the page), beside the floor
 * measured between the taps in a page of its own: a tap on an empty page that reads the room row and
 * joins the room with its snapshot, until the paint of what it draws (goal: at most 3× that floor).
 * Also how long the gateway's join answer took in the page (from the tap until it arrived), and in
 * how many runs the room's "interactive" mark came before the seats' paint (goal: none). Medians of
 * the runs.
 *
 *   npx tsx server/bench/room-seats-bench.ts [runs=7]      (part of `npm run bench`)
 */
import type { BrowserContext, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { DEMO_ROOMS } from '../src/seed/seedRooms.ts';
import { figureTable, median, type Figure } from './figures.ts';
import { coldContext, startProdApp, tapReadAndJoin } from './prodApp.ts';

const runs = Number(process.argv[2] ?? 7);
const MEMBER_SEAT = 1;

/**
 * The page's own clock: the last tap; the arrival of the answer to the page's `room:join` (the
 * message event's time, before the app handles it); the seated member's seat in the page, the
 * start of the frame that draws it and that frame's paint (element timing); and the room's
 * "interactive" mark.
 */
const PAGE_CLOCK = (memberId: string) => `
  addEventListener('click', () => (window.__tapAt = performance.now()), true);
  const joins = new WeakMap();
  const send0 = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const m = typeof data === 'string' ? /^42(\\d+)\\["room:join"/.exec(data) : null;
    if (m) {
      if (window.__joinSentAt === undefined) window.__joinSentAt = performance.now();
      if (!joins.has(this)) {
        const ids = new Set();
        joins.set(this, ids);
        this.addEventListener('message', (e) => {
          const ack = typeof e.data === 'string' ? /^43(\\d+)/.exec(e.data) : null;
          if (ack && ids.has(ack[1]) && window.__joinAt === undefined) window.__joinAt = e.timeStamp;
        });
      }
      joins.get(this).add(m[1]);
    }
    return send0.apply(this, arguments);
  };
  const debug0 = console.debug;
  console.debug = function (line) {
    if (typeof line === 'string' && line.startsWith('[RoomLive] interactive') && window.__interactiveAt === undefined)
      window.__interactiveAt = performance.now();
    return debug0.apply(this, arguments);
  };
  const seat = ${JSON.stringify(`[data-testid="room-seat"][data-user-id="${memberId}"]`)};
  // The seat's paint: element timing's paint time of a mark put into the seat in the task that drew
  // it (a new text, so that the frame that paints the seat reports it).
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.identifier === 'member-seat' && window.__seatPaintedAt === undefined)
        window.__seatPaintedAt = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    const el = document.querySelector(seat);
    if (window.__seatInAt !== undefined || !el) return;
    window.__seatInAt = performance.now();
    watch.disconnect();
    const mark = document.createElement('span');
    mark.setAttribute('elementtiming', 'member-seat');
    mark.style.cssText = 'position:absolute;inset-inline-start:0;top:0;font-size:4px;color:#fff;pointer-events:none';
    mark.textContent = '.';
    el.appendChild(mark);
    requestAnimationFrame(() => (window.__seatFrameAt = performance.now()));
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-user-id'] });`;

const app = await startProdApp();
const { backend, appUrl, browser } = app;
const card = DEMO_ROOMS[0]!;
let memberSocket: Socket | null = null;
try {
  const member = await app.account('Seated');
  const visitor = await app.account('SeatVisitor');
  const memberSession = await app.signIn(member.email, member.password);
  const session = await app.signIn(visitor.email, visitor.password);

  const connect = async (token: string): Promise<Socket> => {
    const s = io(backend.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token, mtoken: '' },
    });
    await new Promise<void>((resolve, reject) => {
      s.once('connect', () => resolve());
      s.once('connect_error', reject);
    });
    return s;
  };

  // The member joins the room and takes a seat, and keeps the room with its heartbeat.
  memberSocket = await connect(memberSession.access_token);
  const memberUser = { id: member.id, username: 'BenchSeated' };
  const joined = (await memberSocket
    .timeout(5000)
    .emitWithAck('room:join', { room_id: card.id, user: memberUser })) as { ok?: boolean };
  if (joined.ok !== true) throw new Error('the member could not join the room');
  const claimed = (await memberSocket.timeout(5000).emitWithAck('seat:claim', {
    room_id: card.id,
    seat_index: MEMBER_SEAT,
    event_id: crypto.randomUUID(),
    user: memberUser,
  })) as { ok?: boolean };
  if (claimed.ok !== true) throw new Error(`the member could not take seat ${MEMBER_SEAT}: ${JSON.stringify(claimed)}`);
  const beat = setInterval(
    () => void memberSocket?.timeout(5000).emitWithAck('presence:heartbeat', { room_id: card.id, user: memberUser }),
    20_000,
  );

  const pageTime = (p: Page, name: string) =>
    p
      .waitForFunction((n) => (window as unknown as Record<string, number>)[n] !== undefined, name, { timeout: 30000 })
      .then(() => p.evaluate((n) => (window as unknown as Record<string, number>)[n]!, name));

  const cold = async (): Promise<BrowserContext> => {
    const context = await coldContext(browser, appUrl, backend.url, session);
    await context.addInitScript(PAGE_CLOCK(member.id));
    return context;
  };

  /** From a tap on the room's card on a home whose start-up is done, until the seated member's seat is painted. */
  const tap = async () => {
    const context = await cold();
    try {
      const p = await context.newPage();
      await p.goto(appUrl + '/home');
      const cardAt = p.locator(`[data-testid="room-card"][data-room-id="${card.id}"]`);
      await cardAt.waitFor({ timeout: 30000 });
      await p.waitForLoadState('networkidle');
      // The home's deferred steps are done before the tap, as for a user who looks before choosing.
      await p.waitForTimeout(3500);
      await p.waitForFunction(() => true);
      await cardAt.click();
      const tapAt = await pageTime(p, '__tapAt');
      const painted = await pageTime(p, '__seatPaintedAt');
      const frame = await pageTime(p, '__seatFrameAt');
      const join = await pageTime(p, '__joinAt');
      const interactive = await pageTime(p, '__interactiveAt');
      if (process.env.BENCH_DEBUG) {
        const seatIn = await pageTime(p, '__seatInAt');
        const sent = await pageTime(p, '__joinSentAt');
        const long = (await p.evaluate('window.__long')) as [number, number][];
        console.error(
          'long tasks after the tap (start, duration): ' +
            long
              .filter(([t]) => t >= tapAt - 1)
              .map(([t, d]) => `${Math.round(t - tapAt)}+${d}`)
              .join(' '),
        );
        console.error(
          `join sent ${(sent - tapAt).toFixed(1)} answered ${(join - tapAt).toFixed(1)} seat in ${(seatIn - tapAt).toFixed(1)} frame ${(frame - tapAt).toFixed(1)} ` +
            `painted ${(painted - tapAt).toFixed(1)} interactive ${(interactive - tapAt).toFixed(1)} ms after the tap`,
        );
      }
      return { painted: painted - tapAt, join: join - tapAt, markFirst: interactive < frame };
    } finally {
      await context.close();
    }
  };

  /**
   * The floor, in a cold profile of its own: a tap on an empty page that reads the room row and joins
   * the room with its snapshot (`tapReadAndJoin`), from the click until the paint of the
   * element it draws once both have answered.
   */
  const floor = () =>
    tapReadAndJoin(
      cold,
      appUrl,
      { backend, token: session.access_token, roomId: card.id, userId: visitor.id },
      'painted',
    );

  // A first round of each, not counted: the backend's and the browser's first use of each path.
  await tap();
  await floor();
  const painted: number[] = [];
  const joins: number[] = [];
  const floors: number[] = [];
  let markFirst = 0;
  for (let i = 0; i < runs; i++) {
    const t = await tap();
    painted.push(t.painted);
    joins.push(t.join);
    if (t.markFirst) markFirst += 1;
    // The floor between the taps, so that a busy moment weighs on both alike.
    floors.push(await floor());
  }
  clearInterval(beat);

  const round1 = (x: number) => Math.round(x * 10) / 10;
  const floorFigure = {
    label: 'a tap on an empty page: room row read and gateway join with snapshot, then an element painted',
    value: round1(median(floors)),
  };
  const figures: Figure[] = [
    {
      measurement: `room seats, tap on a room card to the seated member's seat painted (median of ${runs})`,
      value: Math.round(median(painted)),
      unit: 'ms',
      floor: floorFigure,
      goal: { maxRatio: 3 },
    },
    {
      measurement: `room seats, tap on a room card to the join's answer in the page (median of ${runs})`,
      value: Math.round(median(joins)),
      unit: 'ms',
      floor: floorFigure,
    },
    {
      measurement: `room seats, runs in which the room's interactive mark came before the seats' paint (of ${runs})`,
      value: markFirst,
      unit: 'runs',
      goal: { max: 0 },
    },
  ];
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'room-seats', figure }))));
} finally {
  memberSocket?.disconnect();
  await app.close();
}
process.exit(0);
