/**
 * A busy room's memory over time: a viewer of the production build (a cold profile, 390×844) sits in a
 * room while ten members chat, take and leave seats and send small gifts to the viewer, for
 * MINUTES minutes. Every 30 s, after a full garbage collection (so the figures are what the page holds,
 * not what its collector has yet to take back), the renderer's memory (the proportional set size of the
 * page's renderer process, what the phone has to hold), the JavaScript heap and the DOM's node count
 * are read. The
 * floor is the same room idle (nobody sending) for IDLE_MINUTES before the busy stretch, in the same
 * run: its growth a minute is what the page gains by itself.
 *
 *   npx tsx server/bench/busy-room-bench.ts [minutes=10] [idleMinutes=2]      (part of `npm run bench`)
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { demoGiftId } from '../src/seed/seedGifts.ts';
import { figureTable, type Figure } from './figures.ts';
import { coldContext, startProdApp } from './prodApp.ts';

const MINUTES = Number(process.argv[2] ?? 10);
const IDLE_MINUTES = Number(process.argv[3] ?? 2);
const SAMPLE_MS = 30_000;
const MEMBERS = 10;

const LINES = [
  'hello everyone 👋',
  'مرحبا بالجميع، كيف حالكم اليوم؟',
  'who wants to take seat 3? @host',
  'नमस्ते दोस्तों',
  'a longer line that wraps over two or three lines in the bubble so that layout has some work to do here',
  '😂😂😂',
];

interface Sample {
  atMin: number;
  rendererMb: number;
  /** The renderer's own memory (its anonymous pages), which other processes' use of shared files does not move. */
  ownMb: number;
  heapMb: number;
  nodes: number;
}

/** Proportional set size of a process, MB. */
function pssMb(pid: number): number {
  try {
    const kb = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** A process's own memory, MB: the proportional size of its anonymous pages. */
function ownMb(pid: number): number {
  try {
    const kb = /^Pss_Anon:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** The parts of a process's proportional set size, MB: its own memory, mapped files and shared memory. */
function pssParts(pid: number): string {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const mb = (field: string) =>
      (Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0) / 1024).toFixed(0);
    return `anon ${mb('Pss_Anon')}, file ${mb('Pss_File')}, shmem ${mb('Pss_Shmem')} MB`;
  } catch {
    return '?';
  }
}

/** How fast a figure grows over the samples, a minute. */
function slope(samples: Sample[], of: (s: Sample) => number): number {
  // The median of the slopes between every two readings (Theil and Sen): one reading thrown off by the
  // machine (the renderer's share of files other browsers map swings by tens of MB as they come and go)
  // moves it little, either way, where a least-squares line follows it.
  const slopes: number[] = [];
  for (let a = 0; a < samples.length; a++)
    for (let b = a + 1; b < samples.length; b++) {
      const dt = samples[b]!.atMin - samples[a]!.atMin;
      if (dt > 0) slopes.push((of(samples[b]!) - of(samples[a]!)) / dt);
    }
  if (slopes.length === 0) return 0;
  slopes.sort((x, y) => x - y);
  const mid = slopes.length >> 1;
  return slopes.length % 2 ? slopes[mid]! : (slopes[mid - 1]! + slopes[mid]!) / 2;
}

const first0 = (samples: Sample[]) => samples[0]?.atMin ?? 0;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function busyRoomFigures(): Promise<Figure[]> {
  const app = await startProdApp();
  const members: Socket[] = [];
  try {
    // The browser names its processes and their pids; each renderer's memory is read from the system.
    const browserCdp = await app.browser.newBrowserCDPSession();
    const rendererPids = async () => {
      const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    };
    const viewer = await app.account('Viewer');
    const room = await app.admin.from('rooms').insert({ host_id: viewer.id, title: 'Busy room' }).select('id').single();
    if (room.error) throw room.error;
    const roomId = String((room.data as { id: string }).id);
    // The seed's first gift, a small one.
    const giftId = demoGiftId(0);

    for (let i = 0; i < MEMBERS; i++) {
      const who = await app.account(`Member${i}`, { coins: 1_000_000 });
      const session = await app.signIn(who.email, who.password);
      const socket = io(app.backend.url, {
        transports: ['websocket'],
        forceNew: true,
        auth: { token: session.access_token, mtoken: '' },
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      await socket.emitWithAck('room:join', {
        room_id: roomId,
        user: { username: `Member${i}` },
        event_id: randomUUID(),
      });
      members.push(socket);
    }

    const context = await coldContext(
      app.browser,
      app.appUrl,
      app.backend.url,
      await app.signIn(viewer.email, viewer.password),
    );
    const page: Page = await context.newPage();
    if (process.env.BENCH_DEBUG)
      await page.addInitScript(`
        window.__blobs = 0; window.__revoked = 0;
        const make = URL.createObjectURL, revoke = URL.revokeObjectURL;
        URL.createObjectURL = function (o) { window.__blobs++; return make.call(URL, o); };
        URL.revokeObjectURL = function (u) { window.__revoked++; return revoke.call(URL, u); };
      `);
    await page.goto(`${app.appUrl}/room/${roomId}`);
    await page.waitForSelector('[data-testid=room-feed]', { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The room's later parts and pictures load in its first seconds; the floor starts after them.
    await sleep(20_000);

    const t0 = performance.now();
    const samples: Sample[] = [];
    const sample = async () => {
      // What the page holds, not what its collector has yet to take back: a full collection first.
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      const renderers = await rendererPids();
      const largest = renderers.reduce((a, b) => (pssMb(b) > pssMb(a) ? b : a), renderers[0] ?? 0);
      const counts = (await page.evaluate(
        `[document.querySelectorAll('canvas').length, document.querySelectorAll('img').length, document.getAnimations().length]`,
      )) as number[];
      const s: Sample = {
        atMin: (performance.now() - t0) / 60_000,
        // The page's own renderer: by far the largest (the others are the browser's spare and helper ones).
        rendererMb: Math.max(0, ...renderers.map(pssMb)),
        ownMb: largest ? ownMb(largest) : 0,
        heapMb: metric('JSHeapUsedSize') / 2 ** 20,
        nodes: metric('Nodes'),
      };
      samples.push(s);
      console.error(
        `[busy-room] ${s.atMin.toFixed(1)} min: renderer ${s.rendererMb.toFixed(0)} MB, heap ${s.heapMb.toFixed(1)} MB, ${s.nodes} nodes; ${counts[0]} canvases, ${counts[1]} pictures, ${counts[2]} animations${process.env.BENCH_DEBUG ? ` (renderer ${pssParts(largest)})` : ''}`,
      );
    };

    // The floor: the same page with nothing arriving.
    await sample();
    const idleEnd = t0 + IDLE_MINUTES * 60_000;
    while (performance.now() < idleEnd) {
      await sleep(SAMPLE_MS);
      await sample();
    }
    const idle = [...samples];

    // The busy stretch: every second a chat line; a seat taken or left every 3 s; a gift to the viewer
    // every 6 s; each by the members in turn.
    let unanswered = 0;
    let refused = 0;
    const refusals = new Map<string, number>();
    // A send the gateway refused or did not answer in time is counted, not waited for.
    const fire = (socket: Socket, event: string, payload: Record<string, unknown>) =>
      void socket
        .timeout(10_000)
        .emitWithAck(event, payload)
        .then(
          (ack: { ok?: boolean; error?: string }) => {
            if (ack?.ok !== false) return;
            refused += 1;
            const why = `${event}: ${ack.error ?? '?'}`;
            refusals.set(why, (refusals.get(why) ?? 0) + 1);
          },
          () => void (unanswered += 1),
        );
    // BENCH_TRAFFIC=chat,seats,gifts (all by default) keeps only some of it, to tell what the page keeps.
    const traffic = new Set((process.env.BENCH_TRAFFIC ?? 'chat,seats,gifts').split(','));
    let tick = 0;
    const seated = new Map<number, number>();
    const busyEnd = performance.now() + MINUTES * 60_000;
    let nextSample = performance.now() + SAMPLE_MS;
    const busyFrom = samples.length - 1;
    while (performance.now() < busyEnd) {
      const m = tick % MEMBERS;
      const socket = members[m]!;
      if (traffic.has('chat'))
        fire(socket, 'chat:send', {
          room_id: roomId,
          content: `${LINES[tick % LINES.length]} #${tick}`,
          type: 'chat',
          event_id: randomUUID(),
        });
      if (traffic.has('seats') && tick % 3 === 0) {
        const seat = seated.get(m);
        if (seat === undefined) {
          const index = 1 + (m % 7);
          seated.set(m, index);
          fire(socket, 'seat:claim', { room_id: roomId, seat_index: index, event_id: randomUUID() });
        } else {
          seated.delete(m);
          fire(socket, 'seat:leave', { room_id: roomId, seat_index: seat, event_id: randomUUID() });
        }
      }
      if (traffic.has('gifts') && tick % 6 === 0)
        fire(socket, 'gift:send', {
          room_id: roomId,
          gift_id: giftId,
          target_ids: [viewer.id],
          quantity: 1,
          animation_batch_id: randomUUID(),
          client_op_id: randomUUID(),
        });
      tick += 1;
      await sleep(1000);
      if (performance.now() >= nextSample) {
        nextSample += SAMPLE_MS;
        await sample();
      }
    }
    await sample();
    if (process.env.BENCH_DEBUG)
      console.error(
        '[busy-room] page:',
        await page.evaluate(`(() => {
          const srcs = {};
          for (const i of document.querySelectorAll('img')) { const k = (i.currentSrc || i.src).slice(0, 60); srcs[k] = (srcs[k] || 0) + 1; }
          return JSON.stringify({ blobs: window.__blobs, revoked: window.__revoked, styles: document.querySelectorAll('style').length,
            frames: document.querySelectorAll('iframe').length, audio: document.querySelectorAll('audio,video').length,
            lines: document.querySelectorAll('[data-testid=room-feed-line]').length,
            srcs: Object.entries(srcs).sort((a, b) => b[1] - a[1]).slice(0, 12) });
        })()`),
      );
    console.error(
      `[busy-room] ${tick} seconds of traffic; ${refused} sends refused (${[...refusals].map(([k, n]) => `${k} ×${n}`).join(', ')}), ${unanswered} unanswered`,
    );
    const busy = samples.slice(busyFrom);
    const idleRate = slope(idle, (s) => s.rendererMb);
    const busyRate = slope(busy, (s) => s.rendererMb);
    // The feed keeps its newest 300 lines: once it holds them (five minutes at a line a second) what the
    // page holds should stand still; the second half of the stretch shows whether it does.
    const half = busy.filter((s) => s.atMin >= first0(busy) + MINUTES / 2);
    const lateRate = slope(half, (s) => s.rendererMb);
    const first = busy[0]!;
    const last = busy[busy.length - 1]!;
    const what = `a busy room for ${MINUTES} minutes (a line a second, seats, gifts)`;
    return [
      {
        measurement: `renderer memory growth, ${what}`,
        value: +busyRate.toFixed(2),
        unit: 'MB/min',
        floor: { label: `the same room idle for ${IDLE_MINUTES} minutes`, value: +idleRate.toFixed(2) },
      },
      {
        measurement: `renderer memory growth, the second half of the busy stretch (the feed full)`,
        value: +lateRate.toFixed(2),
        unit: 'MB/min',
        floor: { label: `the same room idle for ${IDLE_MINUTES} minutes`, value: +idleRate.toFixed(2) },
        goal: { max: 1 },
      },
      {
        measurement: `the renderer's own memory (anonymous pages) growth, the second half of the busy stretch`,
        value: +slope(half, (s) => s.ownMb).toFixed(2),
        unit: 'MB/min',
        floor: {
          label: `the same room idle for ${IDLE_MINUTES} minutes`,
          value: +slope(idle, (s) => s.ownMb).toFixed(2),
        },
      },
      {
        measurement: `renderer memory at the start and the end of the busy stretch`,
        value: +last.rendererMb.toFixed(0),
        unit: 'MB',
        floor: { label: 'at its start', value: +first.rendererMb.toFixed(0) },
      },
      {
        measurement: `JavaScript heap growth, ${what}`,
        value: +slope(busy, (s) => s.heapMb).toFixed(2),
        unit: 'MB/min',
        floor: { label: `the same room idle`, value: +slope(idle, (s) => s.heapMb).toFixed(2) },
      },
      {
        measurement: `DOM nodes at the end of the busy stretch`,
        value: last.nodes,
        unit: 'nodes',
        floor: { label: 'at its start', value: first.nodes },
      },
    ];
  } finally {
    for (const s of members) s.disconnect();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await busyRoomFigures();
  console.log(`\n${figureTable(figures.map((figure) => ({ benchmark: 'busy-room', figure })))}\n`);
  process.exit(0);
}
