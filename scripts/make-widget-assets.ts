// Draws the shared widgets' own assets: SVGA emblems (SVGA 2.x: a deflated MovieEntity protobuf of
// vector shapes), a small Lottie animation, the nine-slice chat-bubble frame and the background
// pictures. Pictures are painted on a canvas in the Chromium the browser tests use, which also
// encodes WebP and JPEG. Run: npx tsx scripts/make-widget-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { f32, i32, bytes, str, msg } from './protoWire.ts';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets');
/**
 * Creates the parent folder for each file, because the relative paths lead into several
 * subfolders. An existing file is overwritten.
 */
const out = (rel: string, data: Buffer | string) => {
  const p = join(assets, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, data);
  console.log('wrote', rel, typeof data === 'string' ? data.length : data.byteLength, 'bytes');
};

/**
 * Red, green, blue and alpha, each from 0 to 1 rather than 0 to 255.
 */
type Rgba = [number, number, number, number];
/**
 * In this and the following builders the first argument of f32, i32, bytes and str is the protobuf
 * field number from the SVGA schema. A player finds values by these numbers, so they must not be
 * renumbered.
 */
const color = (c: Rgba) => msg(f32(1, c[0]), f32(2, c[1]), f32(3, c[2]), f32(4, c[3]));
/**
 * Without a stroke colour, both stroke fields are left out, so a strokeWidth passed alone has no
 * effect.
 */
const style = (fill: Rgba, stroke?: Rgba, strokeWidth = 0) =>
  msg(bytes(1, color(fill)), ...(stroke ? [bytes(2, color(stroke)), f32(3, strokeWidth)] : []));
/**
 * The 2 in field 1 marks the shape as an ellipse, and its centre and radii go in field 4. Type and
 * argument field must agree: rect below pairs type 1 with field 3.
 */
const ellipse = (x: number, y: number, rx: number, ry: number, s: Buffer) =>
  msg(i32(1, 2), bytes(4, msg(f32(1, x), f32(2, y), f32(3, rx), f32(4, ry))), bytes(10, s));
const rect = (x: number, y: number, w: number, h: number, r: number, s: Buffer) =>
  msg(i32(1, 1), bytes(3, msg(f32(1, x), f32(2, y), f32(3, w), f32(4, h), f32(5, r))), bytes(10, s));
/**
 * The matrix maps a point to x' = a·x + c·y + tx and y' = b·x + d·y + ty.
 */
const transform = (a: number, b: number, c: number, d: number, tx: number, ty: number) =>
  msg(f32(1, a), f32(2, b), f32(3, c), f32(4, d), f32(5, tx), f32(6, ty));
/**
 * The layout carries only width and height; the omitted x and y read as 0, the protobuf default.
 * Shapes are painted in array order, so later ones cover earlier ones.
 */
const frame = (alpha: number, size: number, t: Buffer, shapes: Buffer[]) =>
  msg(f32(1, alpha), bytes(2, msg(f32(3, size), f32(4, size))), bytes(3, t), ...shapes.map((s) => bytes(5, s)));
/**
 * The order of the frames is their order in time, one entry for each frame of the movie.
 */
const sprite = (key: string, frames: Buffer[]) => msg(str(1, key), ...frames.map((f) => bytes(2, f)));

/** A round emblem: a disc that breathes and a ring of four dots turning around it. */
function emblem(primary: Rgba, secondary: Rgba, frames = 40, fps = 20, size = 100): Buffer {
  // Both transforms turn or scale about this centre. The radii and offsets below are fixed numbers
  // suited to a size of 100, so another size moves the centre but does not scale the shapes.
  const c = size / 2;
  const disc: Buffer[] = [];
  const dots: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    // Runs from 0 to 39/40 and never reaches 1, so the loop does not show its starting pose twice.
    // 40 frames at 20 fps make one turn in two seconds.
    const p = i / frames;
    // The scale swings between 0.92 and 1.08. At frame 10 it is 1.08 and the shift c - c * s is
    // -4, so the centre stays put: 50 * 1.08 - 4 = 50. The 0.0001 skew terms move a point 30 units
    // out by only 0.003, too little to see.
    const s = 1 + 0.08 * Math.sin(p * 2 * Math.PI);
    disc.push(
      frame(1, size, transform(s, 0.0001, 0.0001, s, c - c * s, c - c * s), [
        ellipse(c, c, 30, 30, style(secondary)),
        ellipse(c, c, 24, 24, style(primary, [1, 1, 1, 0.8], 2)),
        rect(c - 6, c - 14, 12, 28, 6, style([1, 1, 1, 0.85])),
      ]),
    );
    const a = p * 2 * Math.PI;
    const cos = Math.cos(a);
    // Only frame 0 gives an exact zero and takes the substitute; at half a turn Math.sin returns a
    // tiny nonzero value instead.
    const sin = Math.sin(a) || 0.0001;
    // The last two terms cancel the movement of the centre, so the dots circle (c, c) instead of
    // the top left corner. As y points down, a growing angle turns them clockwise. The dots reach
    // 40 + 5 = 45 units from the centre, inside the 50 available.
    dots.push(
      frame(0.9, size, transform(cos, sin, -sin, cos, c - c * cos + c * sin, c - c * sin - c * cos), [
        ...[0, 1, 2, 3].map((k) =>
          ellipse(c + 40 * Math.cos((k * Math.PI) / 2), c + 40 * Math.sin((k * Math.PI) / 2), 5, 5, style(primary)),
        ),
      ]),
    );
  }
  // The frame count stated here must equal the number of frames pushed for each sprite. The dots
  // come second and so are drawn over the disc.
  const movie = msg(
    str(1, '2.0'),
    bytes(2, msg(f32(1, size), f32(2, size), i32(3, fps), i32(4, frames))),
    bytes(4, sprite('disc', disc)),
    bytes(4, sprite('dots', dots)),
  );
  // SVGA 2.x players expect the protobuf as a zlib stream, which is what deflateSync produces.
  return deflateSync(movie);
}

/**
 * Takes exactly '#' and six hex digits: '#FFD54F' becomes about 1, 0.835 and 0.310. A three-digit
 * form would leave the last slice empty and give NaN for blue.
 */
const rgba = (hex: string, a = 1): Rgba => [
  parseInt(hex.slice(1, 3), 16) / 255,
  parseInt(hex.slice(3, 5), 16) / 255,
  parseInt(hex.slice(5, 7), 16) / 255,
  a,
];
// The first colour fills the inner disc and the turning dots, the second the wider disc behind,
// which shows as a ring 6 units wide.
out('animations/special-id-amber.svga', emblem(rgba('#FFD54F'), rgba('#FF8F00')));
out('animations/special-id-violet.svga', emblem(rgba('#B388FF'), rgba('#6200EA')));
out('animations/special-id-ocean.svga', emblem(rgba('#4FC3F7'), rgba('#0277BD')));

// --- Lottie: a star that pops in, spins once and fades ------------------------------------------
// Keyframes carry linear easing handles; lottie-web interpolates only between eased keyframes.
const ease = (dims: number) => ({
  i: { x: Array(dims).fill(1), y: Array(dims).fill(1) },
  o: { x: Array(dims).fill(0), y: Array(dims).fill(0) },
});
/**
 * The last keyframe gets no easing handles, as there is no later one to move towards. dims must
 * match the length of the values: 1 for opacity and rotation, 3 for scale.
 */
const keys = (dims: number, ...k: [number, number[]][]) =>
  k.map(([t, v], i) => (i < k.length - 1 ? { t, s: v, ...ease(dims) } : { t, s: v }));
/**
 * 45 frames at 30 fps last 1.5 seconds. The star overshoots to 110% at frame 12, settles at 100%
 * by frame 20 and fades from frame 30, while the single turn takes the whole length.
 */
const lottie = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: 45,
  w: 120,
  h: 120,
  nm: 'sparkle',
  ddd: 0,
  assets: [],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 4,
      nm: 'star',
      sr: 1,
      ks: {
        o: { a: 1, k: keys(1, [0, [100]], [30, [100]], [45, [0]]) },
        r: { a: 1, k: keys(1, [0, [0]], [45, [360]]) },
        p: { a: 0, k: [60, 60, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 1, k: keys(3, [0, [20, 20, 100]], [12, [110, 110, 100]], [20, [100, 100, 100]]) },
      },
      ao: 0,
      shapes: [
        {
          ty: 'sr',
          sy: 1,
          d: 1,
          pt: { a: 0, k: 5 },
          p: { a: 0, k: [0, 0] },
          r: { a: 0, k: 0 },
          ir: { a: 0, k: 18 },
          is: { a: 0, k: 0 },
          or: { a: 0, k: 42 },
          os: { a: 0, k: 0 },
          nm: 'shape',
        },
        { ty: 'fl', c: { a: 0, k: [1, 0.84, 0.31, 1] }, o: { a: 0, k: 100 }, r: 1, nm: 'fill' },
        {
          ty: 'st',
          c: { a: 0, k: [1, 0.56, 0, 1] },
          o: { a: 0, k: 100 },
          w: { a: 0, k: 4 },
          lc: 2,
          lj: 2,
          nm: 'stroke',
        },
      ],
      ip: 0,
      op: 45,
      st: 0,
      bm: 0,
    },
  ],
};
out('animations/sparkle.json', JSON.stringify(lottie));

// --- pictures, painted in Chromium ----------------------------------------------------------------
const browser = await launchBrowser();
const page = await browser.newPage();
// paint looks this canvas up by its id, so it has to exist before the first picture. The one
// canvas is reused throughout, which is why the paint calls are awaited one by one.
await page.setContent('<canvas id="c"></canvas>');
/**
 * The drawing is passed as source text because the callback below runs inside the browser page,
 * where it cannot reach this script's variables or functions. Colours are therefore pasted into
 * the text beforehand.
 */
const paint = async (rel: string, type: string, w: number, h: number, draw: string) => {
  const dataUrl = await page.evaluate(
    ([w, h, draw, type]) => {
      const c = document.getElementById('c') as HTMLCanvasElement;
      // Setting the size also resets the context, so a clip, transparency or line style left by
      // one picture does not reach the next.
      c.width = w as number;
      c.height = h as number;
      const g = c.getContext('2d')!;
      g.clearRect(0, 0, c.width, c.height);
      // The drawing code sees g, w and h as parameters, plus the page's globals.
      new Function('g', 'w', 'h', draw as string)(g, w, h);
      // The quality of 0.82 applies to WebP and JPEG; the browser ignores it for PNG. JPEG has no
      // transparency, so a drawing for it should cover the whole canvas, as gradientBg does.
      return c.toDataURL(type as string, 0.82);
    },
    [w, h, draw, type] as const,
  );
  // The data URL has one comma, between its header and the base64 text, so the second part is the
  // encoded picture.
  out(rel, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
};

/**
 * The sines scatter the glows without random numbers, so each run draws the same picture. Glow 0
 * sits in the exact middle, as sin(0) is 0, and the radii cycle from 40 to 160. Each glow fades to
 * full transparency at its radius, so the square it is painted in does not show.
 */
const gradientBg = (from: string, to: string, glow: string) => `
  const lg = g.createLinearGradient(0, 0, w, h);
  lg.addColorStop(0, '${from}'); lg.addColorStop(1, '${to}');
  g.fillStyle = lg; g.fillRect(0, 0, w, h);
  for (let i = 0; i < 14; i++) {
    const x = (Math.sin(i * 12.9898) * 0.5 + 0.5) * w, y = (Math.sin(i * 78.233) * 0.5 + 0.5) * h;
    const r = 40 + (i % 5) * 30;
    const rg = g.createRadialGradient(x, y, 0, x, y, r);
    rg.addColorStop(0, '${glow}'); rg.addColorStop(1, 'rgba(0,0,0,0)');
    g.fillStyle = rg; g.fillRect(x - r, y - r, 2 * r, 2 * r);
  }`;
await paint(
  'images/room-images/room-default-bg.webp',
  'image/webp',
  720,
  1280,
  gradientBg('#2D1B4E', '#1A0A2E', 'rgba(179,136,255,0.25)'),
);
// The type passed here decides the encoding, not the file extension, so the two have to be kept in
// step.
await paint('images/image 1.jpg', 'image/jpeg', 720, 1280, gradientBg('#3A1C71', '#D76D77', 'rgba(255,213,79,0.3)'));
await paint('images/image 2.webp', 'image/webp', 720, 1280, gradientBg('#0F2027', '#2C5364', 'rgba(79,195,247,0.3)'));
await paint('images/image 3.webp', 'image/webp', 720, 1280, gradientBg('#42275A', '#734B6D', 'rgba(244,143,177,0.3)'));

// A chat-bubble frame with 10 transparent pixels around it: rounded body, gold rim, corner gems.
await paint(
  'images/chat-bubbles/amber-bubble.9.png',
  'image/png',
  220,
  140,
  `
  const m = 10, W = w - 2 * m, H = h - 2 * m;
  const body = g.createLinearGradient(0, m, 0, m + H);
  body.addColorStop(0, '#5E35B1'); body.addColorStop(1, '#311B92');
  g.beginPath(); g.roundRect(m + 6, m + 6, W - 12, H - 12, 30);
  g.fillStyle = body; g.fill();
  g.lineWidth = 6; g.strokeStyle = '#FFB300'; g.stroke();
  g.lineWidth = 2; g.strokeStyle = '#FFE082';
  g.beginPath(); g.roundRect(m + 12, m + 12, W - 24, H - 24, 24); g.stroke();
  const gem = (x, y) => {
    g.beginPath(); g.moveTo(x, y - 10); g.lineTo(x + 8, y); g.lineTo(x, y + 10); g.lineTo(x - 8, y); g.closePath();
    g.fillStyle = '#FFD54F'; g.fill(); g.lineWidth = 1.5; g.strokeStyle = '#FF8F00'; g.stroke();
  };
  gem(m + 10, m + 10); gem(m + W - 10, m + 10); gem(m + 10, m + H - 10); gem(m + W - 10, m + H - 10);
  `,
);
// The home podium cards: a rounded panel in the board's colours with a soft stage at the bottom and
// light rays behind where the podium stands.
const podiumCard = (top: string, bottom: string, rim: string) => `
  const r = 36;
  const body = g.createLinearGradient(0, 0, 0, h);
  body.addColorStop(0, '${top}'); body.addColorStop(1, '${bottom}');
  g.beginPath(); g.roundRect(3, 3, w - 6, h - 6, r); g.fillStyle = body; g.fill();
  g.save(); g.clip();
  g.globalAlpha = 0.16; g.fillStyle = '#fff';
  for (let i = 0; i < 9; i++) {
    const a = -Math.PI / 2 + (i - 4) * 0.32;
    g.beginPath(); g.moveTo(w / 2, h * 0.62);
    g.lineTo(w / 2 + Math.cos(a - 0.07) * h, h * 0.62 + Math.sin(a - 0.07) * h);
    g.lineTo(w / 2 + Math.cos(a + 0.07) * h, h * 0.62 + Math.sin(a + 0.07) * h);
    g.closePath(); g.fill();
  }
  g.globalAlpha = 1;
  const stage = g.createLinearGradient(0, h * 0.78, 0, h);
  stage.addColorStop(0, 'rgba(255,255,255,0.35)'); stage.addColorStop(1, 'rgba(255,255,255,0.05)');
  g.fillStyle = stage; g.beginPath(); g.ellipse(w / 2, h * 0.9, w * 0.46, h * 0.1, 0, 0, 2 * Math.PI); g.fill();
  for (let i = 0; i < 12; i++) {
    const x = (Math.sin(i * 12.9898) * 0.5 + 0.5) * w, y = (Math.sin(i * 78.233) * 0.5 + 0.5) * h * 0.7;
    g.fillStyle = 'rgba(255,255,255,' + (0.35 + (i % 3) * 0.2) + ')';
    g.beginPath(); g.arc(x, y, 2 + (i % 3), 0, 2 * Math.PI); g.fill();
  }
  g.restore();
  g.lineWidth = 5; g.strokeStyle = '${rim}';
  g.beginPath(); g.roundRect(3, 3, w - 6, h - 6, r); g.stroke();`;
// podiumCard clips to the panel's outline while it paints rays, stage and sparkles, then restores
// before stroking the rim; otherwise the clip would cut off the rim's outer half. The nine rays
// fan out from a point at 62% of the height, about y = 197 here.
await paint('images/home-banners/conatner1.webp', 'image/webp', 372, 318, podiumCard('#8E7CFF', '#4A2FB8', '#C9BFFF'));
await paint('images/home-banners/conatner2.webp', 'image/webp', 372, 318, podiumCard('#FFC94D', '#E07A10', '#FFE9A8'));
await paint('images/home-banners/conatner3.webp', 'image/webp', 372, 318, podiumCard('#FF8FC8', '#D2337F', '#FFC6E3'));
// The bottom bar behind the main screen's tabs: a mid pastel on which both white and grey captions read.
await paint(
  'images/party_bottom_hot.webp',
  'image/webp',
  1080,
  240,
  `
  const lg = g.createLinearGradient(0, 0, 0, h);
  lg.addColorStop(0, '#F7A1C4'); lg.addColorStop(0.55, '#D98BD0'); lg.addColorStop(1, '#A77BD6');
  g.fillStyle = lg; g.fillRect(0, 0, w, h);
  for (let i = 0; i < 24; i++) {
    const x = (Math.sin(i * 12.9898) * 0.5 + 0.5) * w, y = (Math.sin(i * 78.233) * 0.5 + 0.5) * h;
    const r = 30 + (i % 4) * 18;
    const rg = g.createRadialGradient(x, y, 0, x, y, r);
    rg.addColorStop(0, 'rgba(255,255,255,0.18)'); rg.addColorStop(1, 'rgba(0,0,0,0)');
    g.fillStyle = rg; g.fillRect(x - r, y - r, 2 * r, 2 * r);
  }`,
);
// The home tab bar's events tab: a small gradient badge with a star, drawn at three times 22 px.
await paint(
  'images/home-tabs/event_tab.webp',
  'image/webp',
  192,
  66,
  `
  const lg = g.createLinearGradient(0, 0, w, 0);
  lg.addColorStop(0, '#FF6BBA'); lg.addColorStop(1, '#FFB300');
  g.beginPath(); g.roundRect(2, 4, w - 4, h - 8, (h - 8) / 2); g.fillStyle = lg; g.fill();
  const star = (cx, cy, r) => {
    g.beginPath();
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5, rr = i % 2 ? r * 0.45 : r;
      g.lineTo(cx + Math.cos(a) * rr, cy + Math.sin(a) * rr);
    }
    g.closePath(); g.fillStyle = '#FFF59D'; g.fill();
  };
  star(34, h / 2, 17);
  g.fillStyle = '#fff'; g.font = '800 34px sans-serif'; g.textBaseline = 'middle';
  g.fillText('EVENT', 60, h / 2 + 2);`,
);
// The message centre's three entries: a round tile each, drawn at three times 48 px.
const messageEntry = (from: string, to: string, glyph: string) => `
  const lg = g.createLinearGradient(0, 0, w, h);
  lg.addColorStop(0, '${from}'); lg.addColorStop(1, '${to}');
  g.beginPath(); g.roundRect(6, 6, w - 12, h - 12, 40); g.fillStyle = lg; g.fill();
  g.fillStyle = 'rgba(255,255,255,0.22)';
  g.beginPath(); g.ellipse(w * 0.35, h * 0.28, w * 0.28, h * 0.14, -0.4, 0, 2 * Math.PI); g.fill();
  g.strokeStyle = '#fff'; g.fillStyle = '#fff'; g.lineWidth = 10; g.lineCap = 'round'; g.lineJoin = 'round';
  ${glyph}`;
// The glyph code runs last in messageEntry and inherits its white fill. Its coordinates are
// absolute pixels of the 144 px tile, so another tile size needs new numbers.
await paint(
  'massges/notification.webp',
  'image/webp',
  144,
  144,
  messageEntry(
    '#FFB74D',
    '#FB8C00',
    `
  g.beginPath(); g.moveTo(44, 96); g.lineTo(100, 96); g.quadraticCurveTo(92, 86, 92, 70);
  g.quadraticCurveTo(92, 42, 72, 40); g.quadraticCurveTo(52, 42, 52, 70); g.quadraticCurveTo(52, 86, 44, 96); g.closePath(); g.fill();
  g.beginPath(); g.arc(72, 106, 8, 0, Math.PI); g.fill();`,
  ),
);
// Ten points alternate between radius 32 and 14, starting straight up at (72, 42), which gives a
// star with five tips.
await paint(
  'massges/activity.webp',
  'image/webp',
  144,
  144,
  messageEntry(
    '#F06292',
    '#AB47BC',
    `
  g.beginPath();
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5, r = i % 2 ? 14 : 32;
    g.lineTo(72 + Math.cos(a) * r, 74 + Math.sin(a) * r);
  }
  g.closePath(); g.fill();`,
  ),
);
// The dots are painted after the bubble and its tail, in the tile's end colour, so they look like
// holes in the white. At 56, 72 and 88 they are centred on the bubble, which spans x = 38 to 106.
await paint(
  'massges/feedback.webp',
  'image/webp',
  144,
  144,
  messageEntry(
    '#4FC3F7',
    '#3F51B5',
    `
  g.beginPath(); g.roundRect(38, 44, 68, 48, 12); g.fill();
  g.beginPath(); g.moveTo(56, 90); g.lineTo(50, 106); g.lineTo(70, 92); g.closePath(); g.fill();
  g.fillStyle = '#3F51B5';
  for (const x of [56, 72, 88]) { g.beginPath(); g.arc(x, 68, 5, 0, 2 * Math.PI); g.fill(); }`,
  ),
);
// Each picture is fetched from the page before its paint call resolves, so nothing is still
// pending when the browser closes.
await browser.close();
