/**
 * The frame rate of the room page while a big gift flies: 20 receivers × quantity 99 (99 waves of
 * 20 icons, 340 ms each, about 34 s), in headless Chromium at 390×844, against the same page with
 * nothing flying, measured in the same run. Frames are counted with requestAnimationFrame on the
 * page's main thread; the goal is a mean frame time of at most 20 ms (50 fps).
 *
 *   npx tsx server/bench/gift-flight-bench.ts [receivers] [quantity]      (part of `npm run bench`)
 */
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { launchBrowser } from '../../e2e/support/chromium.ts';
import { figureTable, type Figure } from './figures.ts';

/**
 * The resolved URL ends in a slash, so paths are appended to `root` without a separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = `${root}app/src/features/gifting/screens/giftFlightBenchPage.tsx`;

/**
 * What the page's `idle` and `fly` calls resolve to. The shape is asserted on this side and not
 * checked at run time, so it has to change together with the page.
 */
interface FrameStats {
  frames: number;
  durationMs: number;
  meanFrameMs: number;
  p95FrameMs: number;
  worstFrameMs: number;
  maxInAir: number;
}

/**
 * Builds the page in memory (`write: false`) as one script and at most one stylesheet, so it can
 * be inlined without a server to load further chunks from.
 */
async function bundle(): Promise<{ js: string; css: string }> {
  const result = await build({
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { '@': `${root}app/src`, '@shared': `${root}shared` } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      modulePreload: false,
      rollupOptions: { input: ENTRY, output: { inlineDynamicImports: true } },
    },
  });
  // Vite's `build` may return one output or an array of them; both become one flat list of files.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = outputs.flatMap((o) => o.output);
  const js = files.find((f) => f.type === 'chunk' && f.isEntry) as Rolldown.OutputChunk | undefined;
  const css = files.find((f) => f.type === 'asset' && f.fileName.endsWith('.css')) as Rolldown.OutputAsset | undefined;
  if (!js) throw new Error('the benchmark page did not build');
  return { js: js.code, css: css ? String(css.source) : '' };
}

/**
 * Idle and flight run one after the other on the same page, so the floor shares the flight's
 * build, viewport and browser.
 */
export async function giftFlightFigures(receivers = 20, quantity = 99): Promise<Figure[]> {
  const { js, css } = await bundle();
  const browser = await launchBrowser();
  try {
    // At scale factor 2 the page is rasterised at 780×1688 device pixels.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // A literal `</script` within the bundle would end the inline element early; in a JavaScript
    // string `<\/script` has the same value.
    await page.setContent(
      `<!doctype html><html><head><style>body{margin:0;background:#140f24}${css}</style></head>` +
        `<body><div id="root"></div><script type="module">${js.replace(/<\/script/g, '<\\/script')}</script></body></html>`,
    );
    await page.waitForFunction('typeof window.__giftFlightBench === "object"');
    // Waits for seat index 19 whatever `receivers` is, so measuring starts with the seats drawn.
    await page.waitForSelector('[data-seat-index="19"]');
    const run = (expr: string) => page.evaluate(expr) as Promise<FrameStats>;
    const idle = await run('window.__giftFlightBench.idle(5000)');
    const fly = await run(`window.__giftFlightBench.fly(${receivers}, ${quantity})`);
    // Goes to stderr, since `index.ts` reads the table rows from this script's stdout. A mean of
    // 20 ms prints as 1000 / 20 = 50.0 fps.
    console.error(
      `[gift-flight] ${receivers}×${quantity}: ${fly.frames} frames in ${(fly.durationMs / 1000).toFixed(1)} s, ` +
        `${(1000 / fly.meanFrameMs).toFixed(1)} fps (idle ${(1000 / idle.meanFrameMs).toFixed(1)} fps), ` +
        `p95 ${fly.p95FrameMs.toFixed(1)} ms, worst ${fly.worstFrameMs.toFixed(1)} ms, ${fly.maxInAir} icons in the air at most`,
    );
    return [
      {
        measurement: `mean frame time, ${receivers} receivers × ${quantity} flying`,
        value: fly.meanFrameMs,
        unit: 'ms',
        floor: { label: 'same page, nothing flying', value: idle.meanFrameMs },
        goal: { max: 20 },
      },
      {
        measurement: `95th percentile frame time, ${receivers} receivers × ${quantity} flying`,
        value: fly.p95FrameMs,
        unit: 'ms',
        floor: { label: 'same page, nothing flying', value: idle.p95FrameMs },
      },
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // A missing argument gives undefined and a non-numeric one NaN; `||` below turns both, and 0,
  // into the defaults.
  const [receivers, quantity] = process.argv.slice(2).map(Number);
  const figures = await giftFlightFigures(receivers || 20, quantity || 99);
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'gift-flight', figure }))));
}
