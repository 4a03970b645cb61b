// Draws the sign-in pages' own pictures: the Google "G" mark, the e-mail and ID buttons of the
// landing page, the boy and girl pictures of profile set-up, and the looping loading animation
// (Lottie); and the WebP copy of the app logo the account page shows. Pictures are painted on a canvas in the Chromium the browser tests use, which also
// encodes WebP. Run: npx tsx scripts/make-sign-in-assets.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/chromium.ts';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets');
const out = (rel: string, data: Buffer | string) => {
  const p = join(assets, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, data);
  console.log('wrote', rel, typeof data === 'string' ? data.length : data.byteLength, 'bytes');
};

// --- Lottie: three dots that grow and fade one after another, looping -----------------------------
const ease = (dims: number) => ({
  i: { x: Array(dims).fill(0.4), y: Array(dims).fill(1) },
  o: { x: Array(dims).fill(0.6), y: Array(dims).fill(0) },
});
const keys = (dims: number, ...k: [number, number[]][]) =>
  k.map(([t, v], i) => (i < k.length - 1 ? { t, s: v, ...ease(dims) } : { t, s: v }));
const FRAMES = 48;
const dot = (index: number, x: number, colour: number[]) => {
  const d = index * 8;
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: 'dot ' + (index + 1),
    sr: 1,
    ks: {
      o: { a: 1, k: keys(1, [0, [35]], [d + 12, [100]], [d + 24, [35]], [FRAMES, [35]]) },
      r: { a: 0, k: 0 },
      p: { a: 0, k: [x, 110, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: {
        a: 1,
        k: keys(3, [0, [70, 70, 100]], [d + 12, [120, 120, 100]], [d + 24, [70, 70, 100]], [FRAMES, [70, 70, 100]]),
      },
    },
    ao: 0,
    shapes: [
      { ty: 'el', d: 1, s: { a: 0, k: [34, 34] }, p: { a: 0, k: [0, 0] }, nm: 'circle' },
      { ty: 'fl', c: { a: 0, k: colour }, o: { a: 0, k: 100 }, r: 1, nm: 'fill' },
    ],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
};
const loading = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: 220,
  h: 220,
  nm: 'Simple Loading',
  ddd: 0,
  assets: [],
  layers: [dot(0, 60, [1, 0.7, 0, 1]), dot(1, 110, [0.88, 0.25, 0.98, 1]), dot(2, 160, [1, 1, 1, 1])],
};
out('animations/Simple Loading.json', JSON.stringify(loading));

// --- pictures, painted in Chromium ----------------------------------------------------------------
const browser = await launchBrowser();
const page = await browser.newPage();
await page.setContent('<canvas id="c"></canvas>');
const paint = async (rel: string, w: number, h: number, draw: string) => {
  const dataUrl = await page.evaluate(
    ([w, h, draw]) => {
      const c = document.getElementById('c') as HTMLCanvasElement;
      c.width = w as number;
      c.height = h as number;
      const g = c.getContext('2d')!;
      g.clearRect(0, 0, c.width, c.height);
      new Function('g', 'w', 'h', draw as string)(g, w, h);
      return c.toDataURL('image/webp', 0.9);
    },
    [w, h, draw] as const,
  );
  out(rel, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
};

// Our own four-colour "G": a thick open ring in four arcs with a bar into the middle.
await paint(
  'login-page/goggel.webp',
  96,
  96,
  `
  const c = w / 2, r = w * 0.34, t = w * 0.16;
  g.lineWidth = t; g.lineCap = 'butt';
  const arc = (from, to, colour) => {
    g.beginPath(); g.arc(c, c, r, from * Math.PI / 180, to * Math.PI / 180); g.strokeStyle = colour; g.stroke();
  };
  arc(-40, 40, '#3B7DED');
  arc(40, 140, '#2FA84F');
  arc(140, 215, '#F5B400');
  arc(215, 320, '#E2432F');
  g.fillStyle = '#3B7DED';
  g.fillRect(c, c - t / 2, r + t / 2, t);
  `,
);

// Round buttons of the landing page: a gradient disc with a white emblem.
const disc = (from: string, to: string) => `
  const lg = g.createLinearGradient(0, 0, w, h);
  lg.addColorStop(0, '${from}'); lg.addColorStop(1, '${to}');
  g.beginPath(); g.arc(w / 2, h / 2, w / 2, 0, 2 * Math.PI); g.fillStyle = lg; g.fill();
  g.beginPath(); g.arc(w / 2, h / 2, w / 2 - 4, 0, 2 * Math.PI);
  g.lineWidth = 4; g.strokeStyle = 'rgba(255,255,255,0.45)'; g.stroke();`;
await paint(
  'login-page/email.webp',
  156,
  156,
  `${disc('#FF8A65', '#E040FB')}
  const x = 40, y = 52, W = 76, H = 52;
  g.beginPath(); g.roundRect(x, y, W, H, 8); g.fillStyle = '#fff'; g.fill();
  g.beginPath(); g.moveTo(x + 4, y + 6); g.lineTo(x + W / 2, y + H * 0.58); g.lineTo(x + W - 4, y + 6);
  g.lineWidth = 5; g.lineJoin = 'round'; g.strokeStyle = '#C2185B'; g.stroke();
  `,
);
await paint(
  'login-page/id.webp',
  156,
  156,
  `${disc('#4FC3F7', '#7C4DFF')}
  const x = 34, y = 50, W = 88, H = 56;
  g.beginPath(); g.roundRect(x, y, W, H, 8); g.fillStyle = '#fff'; g.fill();
  g.beginPath(); g.arc(x + 22, y + 22, 9, 0, 2 * Math.PI); g.fillStyle = '#7C4DFF'; g.fill();
  g.beginPath(); g.arc(x + 22, y + 46, 15, Math.PI, 2 * Math.PI); g.fill();
  g.fillStyle = '#5E35B1'; g.font = 'bold 24px sans-serif'; g.textBaseline = 'middle';
  g.fillText('ID', x + 44, y + 22);
  g.fillStyle = '#B39DDB'; g.fillRect(x + 44, y + 38, 32, 5); g.fillRect(x + 44, y + 46, 22, 5);
  `,
);

// Profile set-up pictures: a head and shoulders on a tinted disc; the girl has long hair.
const person = (bg: string, skin: string, hair: string, shirt: string, longHair: boolean) => `
  const c = w / 2;
  g.beginPath(); g.arc(c, c, c, 0, 2 * Math.PI); g.fillStyle = '${bg}'; g.fill();
  g.save(); g.beginPath(); g.arc(c, c, c, 0, 2 * Math.PI); g.clip();
  ${longHair ? `g.beginPath(); g.roundRect(c - 64, c - 62, 128, 150, 60); g.fillStyle = '${hair}'; g.fill();` : ''}
  g.beginPath(); g.ellipse(c, h + 10, 96, 80, 0, Math.PI, 2 * Math.PI); g.fillStyle = '${shirt}'; g.fill();
  g.fillStyle = '${skin}'; g.fillRect(c - 16, c + 28, 32, 30);
  g.beginPath(); g.arc(c, c - 6, 50, 0, 2 * Math.PI); g.fill();
  g.beginPath(); g.arc(c, c - 14, 54, Math.PI * 1.05, Math.PI * 1.95); g.fillStyle = '${hair}'; g.fill();
  g.fillStyle = '#3E2723';
  g.beginPath(); g.arc(c - 18, c - 4, 5, 0, 2 * Math.PI); g.arc(c + 18, c - 4, 5, 0, 2 * Math.PI); g.fill();
  g.beginPath(); g.arc(c, c + 14, 14, 0.15 * Math.PI, 0.85 * Math.PI);
  g.lineWidth = 4; g.lineCap = 'round'; g.strokeStyle = '#BF360C'; g.stroke();
  g.restore();`;
await paint('profile-setup/boy.webp', 236, 236, person('#BBDEFB', '#FFD7B5', '#4E342E', '#1E88E5', false));
await paint('profile-setup/girl.webp', 236, 236, person('#F8BBD0', '#FFD7B5', '#6D4C41', '#EC407A', true));
// The account page's logo: the launcher logo (images/app_logo.png) re-encoded as WebP.
const logo = 'data:image/png;base64,' + readFileSync(join(assets, 'images/app_logo.png')).toString('base64');
const logoWebp = await page.evaluate(async (src) => {
  const img = new Image();
  img.src = src;
  await img.decode();
  const c = document.getElementById('c') as HTMLCanvasElement;
  c.width = 196;
  c.height = 196;
  const g = c.getContext('2d')!;
  g.clearRect(0, 0, c.width, c.height);
  g.drawImage(img, 0, 0, c.width, c.height);
  return c.toDataURL('image/webp', 0.9);
}, logo);
out('images/app_logo.webp', Buffer.from(logoWebp.split(',')[1]!, 'base64'));
await browser.close();
