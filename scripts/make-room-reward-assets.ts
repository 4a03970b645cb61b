// Draws the room rewards' own assets: the energy gift boxes (SVGA 2.x: a deflated MovieEntity protobuf
// whose sprites are bitmaps painted here and a few vector sparkles), the opened-box celebration, the
// gift box panel and its buttons, the weekly charm cup, chest, rules card and buttons, and the two
// reward page emblems. Every picture is an SVG drawn here and painted on a canvas in the Chromium the
// browser tests use, which also encodes WebP and PNG. Run: npx tsx scripts/make-room-reward-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { f32, i32, bytes, str, msg } from './protoWire.ts';

/**
 * The folder is worked out from the script's own location, so the run gives the same result from
 * any working directory.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets');
/**
 * Missing parent folders are made first, because writeFileSync does not create them. An existing
 * file of the same name is overwritten, so a rerun replaces the whole set.
 */
const out = (rel: string, data: Buffer) => {
  const p = join(assets, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, data);
  console.log('wrote', rel, data.byteLength, 'bytes');
};

// ---- SVGA wire ----------------------------------------------------------------------------------

type Rgba = [number, number, number, number];
/**
 * The four components are fractions from 0 to 1, not 0 to 255, written as fields 1 to 4 in the
 * order red, green, blue, alpha.
 */
const color = (c: Rgba) => msg(f32(1, c[0]), f32(2, c[1]), f32(3, c[2]), f32(4, c[3]));
/**
 * In the style message field 1 holds the fill colour. With no stroke colour or stroke width
 * written, the shape is drawn without an outline.
 */
const fill = (c: Rgba) => msg(bytes(1, color(c)));
/**
 * Shape type 2 is an ellipse, whose arguments belong in field 4. The type and the argument field
 * must agree, or a player reads the wrong arguments. The point (x, y) is the centre and rx, ry are
 * radii, so the full width is 2 * rx.
 */
const ellipse = (x: number, y: number, rx: number, ry: number, s: Buffer) =>
  msg(i32(1, 2), bytes(4, msg(f32(1, x), f32(2, y), f32(3, rx), f32(4, ry))), bytes(10, s));
/**
 * Shape type 1 is a rectangle, with its arguments in field 3. Unlike the ellipse, (x, y) is the
 * top left corner here, w and h are full sizes, and r rounds the corners.
 */
const rect = (x: number, y: number, w: number, h: number, r: number, s: Buffer) =>
  msg(i32(1, 1), bytes(3, msg(f32(1, x), f32(2, y), f32(3, w), f32(4, h), f32(5, r))), bytes(10, s));
/**
 * An affine matrix in the SVGA order. A point maps to x' = a * x + c * y + tx and y' = b * x + d *
 * y + ty, so a and b act on x while c and d act on y.
 */
interface Tf {
  a: number;
  b: number;
  c: number;
  d: number;
  tx: number;
  ty: number;
}
/**
 * A b or c of exactly zero is written as 0.0001, so these two fields carry a nonzero number even
 * for an unrotated frame. The skew this adds is invisible: across 240 px it moves a point by 0.024
 * px.
 */
const tf = (t: Tf) =>
  msg(f32(1, t.a), f32(2, t.b || 0.0001), f32(3, t.c || 0.0001), f32(4, t.d), f32(5, t.tx), f32(6, t.ty));
/** Scale `k` and rotation `deg` about (cx, cy), then a shift. */
function around(cx: number, cy: number, k: number, deg = 0, dx = 0, dy = 0): Tf {
  // Math.cos and Math.sin take radians, while callers pass degrees. As y points down, a positive
  // angle turns clockwise on screen.
  const r = (deg * Math.PI) / 180;
  const cos = Math.cos(r) * k;
  const sin = Math.sin(r) * k;
  // The shift is chosen so that (cx, cy) lands on itself, and dx, dy then move the finished
  // result. For around(120, 210, 1.015), tx is 120 - 121.8 = -1.8 and ty is 210 - 213.15 = -3.15,
  // which keeps the pivot still while the rest grows away from it.
  return { a: cos, b: sin, c: -sin, d: cos, tx: cx - cx * cos + cy * sin + dx, ty: cy - cx * sin - cy * cos + dy };
}
/**
 * Used by the vector layers whose shapes already carry movie coordinates. It still passes through
 * tf, so its two zeros are written as 0.0001.
 */
const ID: Tf = { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 };
/** A frame of vector shapes drawn over the whole movie of w × h. */
const frame = (alpha: number, layout: [number, number, number, number], t: Tf, shapes: Buffer[] = []) =>
  msg(
    f32(1, Math.max(0, Math.min(1, alpha))),
    bytes(2, msg(f32(1, 0), f32(2, 0), f32(3, layout[2]), f32(4, layout[3]))),
    bytes(3, tf(t)),
    ...shapes.map((s) => bytes(5, s)),
  );

/** The pixel sizes of the embedded pictures: players draw a picture at the origin in its own size. */
const NATURAL: Record<string, number> = { box: 240, rays: 200, aura: 160, coin: 88 };

/**
 * A frame of the bitmap sprite `key` shown in the box (x, y, w, h) of the movie, `t` acting on it
 * there: its place and its scale from its own size go into the transform.
 */
function bitmap(key: string, alpha: number, layout: [number, number, number, number], t: Tf): Buffer {
  // The box is given in movie coordinates, before t is applied. It may reach past the movie's
  // edges, as the aura of the open box does with y = -45.
  const [x, y, w, h] = layout;
  // One number is enough because the embedded pictures are square. A key absent from NATURAL gives
  // undefined here, and the matrix then fills with NaN, so a new picture needs its entry there
  // first.
  const n = NATURAL[key]!;
  // Scale from the picture's own pixels to the wanted box. The 240 px box shown 190 wide gives 190
  // / 240 = 0.792.
  const sx = w / n;
  const sy = h / n;
  // This is t applied after a scale by (sx, sy) and a move to (x, y). The scale therefore
  // multiplies the columns (a, b) and (c, d), and the shift is t applied to the point (x, y). With
  // t as the identity and a box of [75, 40, 190, 190], the result is a = d = 0.792, tx = 75 and ty
  // = 40.
  const placed: Tf = {
    a: t.a * sx,
    b: t.b * sx,
    c: t.c * sy,
    d: t.d * sy,
    tx: t.tx + t.a * x + t.c * y,
    ty: t.ty + t.b * x + t.d * y,
  };
  // The layout is the picture's own n by n square at the origin, not w by h. The size is already
  // in the matrix, so writing w and h here as well would count it twice. Alpha is clamped because
  // it comes from animated formulas.
  return msg(
    f32(1, Math.max(0, Math.min(1, alpha))),
    bytes(2, msg(f32(1, 0), f32(2, 0), f32(3, n), f32(4, n))),
    bytes(3, tf(placed)),
  );
}
/**
 * Frames are positional: entry i is what the sprite shows in movie frame i, so the list should
 * hold as many entries as the movie has frames. A key that matches an embedded image draws it;
 * sprites made of shapes use the key just as a label.
 */
const sprite = (key: string, frames: Buffer[]) => msg(str(1, key), ...frames.map((f) => bytes(2, f)));
/**
 * Images form a protobuf map, which travels as repeated field 3 entries with the key in field 1
 * and the value in field 2. The field 3 tag is already added here, so movie spreads these buffers
 * without wrapping them again.
 */
const image = (key: string, png: Buffer) => bytes(3, msg(str(1, key), bytes(2, png)));
/**
 * Field 1 is the format version, 2 the movie parameters, 3 the images and 4 the sprites. Sprites
 * are painted in list order, so the first one lies at the back. deflateSync gives a zlib stream,
 * the container SVGA 2.x expects.
 */
const movie = (w: number, h: number, fps: number, frames: number, images: Buffer[], sprites: Buffer[]) =>
  deflateSync(
    msg(
      str(1, '2.0'),
      bytes(2, msg(f32(1, w), f32(2, h), i32(3, fps), i32(4, frames))),
      ...images,
      ...sprites.map((s) => bytes(4, s)),
    ),
  );

// ---- painting SVG in Chromium -------------------------------------------------------------------

async function paint(page: Page, svg: string, w: number, h: number, type: 'image/webp' | 'image/png'): Promise<Buffer> {
  // The callback runs inside the browser, where nothing from this module exists. Everything it
  // needs is therefore passed as serialisable arguments, and the picture comes back as a string.
  const dataUrl = await page.evaluate(
    async ([svg, w, h, type]) => {
      const img = new Image();
      // The encoding is needed because the SVG is full of # signs, in colours and in url(#gold).
      // An unencoded # would start the URL's fragment and cut the picture off.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg as string);
      // Decoding is asynchronous, and drawing before it ends would leave the canvas empty. An SVG
      // that does not parse rejects here, which stops the script before a blank asset is written.
      await img.decode();
      const c = document.createElement('canvas');
      // The canvas size decides the output size, and drawImage scales the SVG to fit. This is how
      // a drawing of 400 becomes a 200 px picture. The caller has to keep the proportions, as
      // nothing here does.
      c.width = w as number;
      c.height = h as number;
      c.getContext('2d')!.drawImage(img, 0, 0, c.width, c.height);
      // The quality of 0.9 affects WebP; PNG is lossless and ignores it. The canvas starts
      // transparent and both formats keep alpha, so unpainted corners stay see-through.
      return c.toDataURL(type as string, 0.9);
    },
    [svg, w, h, type] as const,
  );
  // A data URL has the form data:image/png;base64,..., and the base64 alphabet contains no comma,
  // so the second part is the complete payload.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/**
 * Width, height and viewBox agree, so one unit in the body is one pixel at natural size. The
 * explicit size also gives the image intrinsic dimensions.
 */
const svgDoc = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * A drawing that refers to url(#gold) must put this in its own defs, since ids are looked up
 * within one document. For the same reason ids such as bg and glow can be reused by other
 * drawings. The gradient stretches over the box of each shape it fills, from light at the top to
 * dark at the bottom.
 */
const GOLD = `<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#fff6c8"/><stop offset="0.45" stop-color="#f5c542"/><stop offset="1" stop-color="#b07a12"/>
</linearGradient>`;

/** A four-pointed sparkle centred at (x, y). */
const sparkle = (x: number, y: number, r: number, c = '#fff6c8', o = 1) =>
  `<path d="M${x} ${y - r}Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y}Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r}Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y}Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}z" fill="${c}" opacity="${o}"/>`;

// ---- the gift boxes -----------------------------------------------------------------------------

interface BoxColours {
  /**
   * Start and end stops of a diagonal gradient from the top left to the bottom right of the box.
   */
  body: [string, string];
  /**
   * Top and bottom stops of the lid's vertical gradient.
   */
  lid: [string, string];
  /**
   * Flat colour of the round stone in the middle of the bow.
   */
  gem: string;
}
/**
 * Ordered by level, with level 1 at index 0. The write loop runs from 1 to 5, so raising its end
 * needs another entry here.
 */
const LEVEL_COLOURS: BoxColours[] = [
  { body: ['#ff6f98', '#b0124f'], lid: ['#ff9cbc', '#e01d62'], gem: '#ff4d88' },
  { body: ['#5cc8fa', '#015f9c'], lid: ['#9ddcfb', '#0a84cc'], gem: '#29b6f6' },
  { body: ['#b98cff', '#5a1591'], lid: ['#d8bfff', '#8a2bc4'], gem: '#b388ff' },
  { body: ['#5fe8b0', '#00756a'], lid: ['#a8fbe0', '#00a48c'], gem: '#1de9b6' },
  { body: ['#ff7a4d', '#9e1111'], lid: ['#ffb08f', '#dc3a26'], gem: '#ffd740' },
];

/** A closed (or opened) gift box of a level, drawn in a square of 240. */
function giftBoxSvg(level: number, opened: boolean): string {
  // Levels count from 1. A level outside the table gives undefined, and the first colour read from
  // it throws.
  const c = LEVEL_COLOURS[level - 1]!;
  // Negative y is upwards. In the group's transform the rotation about (120, 96) acts first and
  // the lift second, so the open lid tips 14 degrees anticlockwise around its own middle and then
  // rises by 46.
  const lidLift = opened ? -46 : 0;
  const lidTurn = opened ? -14 : 0;
  // The number of stars equals the level, so boxes can be told apart by more than their colour.
  const stars = Array.from({ length: level }, (_, i) => {
    // The row stays centred on x = 120 with 20 between stars. Level 4 gives 90, 110, 130 and 150;
    // level 1 gives just 120.
    const x = 120 + (i - (level - 1) / 2) * 20;
    return sparkle(x, 182, 6.5, '#fff3b0');
  }).join('');
  // Later elements cover earlier ones. The beam comes first so that it rises from behind the box,
  // the stars come after the gold bands so they stay visible, and the glowing opening is painted
  // over the body's top edge but under the lid.
  return svgDoc(
    240,
    240,
    `<defs>${GOLD}
      <linearGradient id="body" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.body[0]}"/><stop offset="1" stop-color="${c.body[1]}"/></linearGradient>
      <linearGradient id="lid" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c.lid[0]}"/><stop offset="1" stop-color="${c.lid[1]}"/></linearGradient>
      <linearGradient id="beam" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#fffbe0" stop-opacity="0.95"/><stop offset="1" stop-color="#ffe082" stop-opacity="0"/></linearGradient>
      <radialGradient id="inside" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fffde7"/><stop offset="1" stop-color="#ffca28"/></radialGradient>
    </defs>
    ${opened ? `<path d="M64 112 L24 0 L216 0 L176 112 Z" fill="url(#beam)"/>` : ''}
    <rect x="46" y="104" width="148" height="104" rx="12" fill="url(#body)" stroke="#3d0a2a" stroke-opacity="0.35" stroke-width="3"/>
    <rect x="150" y="106" width="42" height="100" rx="10" fill="#000" opacity="0.14"/>
    <rect x="46" y="146" width="148" height="16" fill="url(#gold)"/>
    <rect x="108" y="104" width="24" height="104" fill="url(#gold)"/>
    <rect x="54" y="110" width="10" height="60" rx="5" fill="#fff" opacity="0.28"/>
    ${stars}
    ${opened ? `<ellipse cx="120" cy="106" rx="70" ry="9" fill="url(#inside)"/>` : ''}
    <g transform="translate(0 ${lidLift}) rotate(${lidTurn} 120 96)">
      <rect x="36" y="78" width="168" height="34" rx="10" fill="url(#lid)" stroke="#3d0a2a" stroke-opacity="0.35" stroke-width="3"/>
      <rect x="106" y="78" width="28" height="34" fill="url(#gold)"/>
      <rect x="44" y="83" width="60" height="7" rx="3.5" fill="#fff" opacity="0.45"/>
      <ellipse cx="92" cy="62" rx="30" ry="16" transform="rotate(-28 92 62)" fill="url(#gold)" stroke="#a06a00" stroke-width="2.5"/>
      <ellipse cx="148" cy="62" rx="30" ry="16" transform="rotate(28 148 62)" fill="url(#gold)" stroke="#a06a00" stroke-width="2.5"/>
      <ellipse cx="92" cy="62" rx="14" ry="6" transform="rotate(-28 92 62)" fill="#a86d00" opacity="0.45"/>
      <ellipse cx="148" cy="62" rx="14" ry="6" transform="rotate(28 148 62)" fill="#a86d00" opacity="0.45"/>
      <circle cx="120" cy="72" r="14" fill="url(#gold)" stroke="#a06a00" stroke-width="2.5"/>
      <circle cx="120" cy="72" r="6.5" fill="${c.gem}" stroke="#fff" stroke-opacity="0.8" stroke-width="2"/>
    </g>`,
  );
}

/** The radiating rays behind an open box, in a square of 400. */
const RAYS_SVG = svgDoc(
  400,
  400,
  `<defs><radialGradient id="fade" cx="0.5" cy="0.5" r="0.5">
     <stop offset="0" stop-color="#fff8d0" stop-opacity="0.95"/><stop offset="0.55" stop-color="#ffd54f" stop-opacity="0.35"/>
     <stop offset="1" stop-color="#ffb300" stop-opacity="0"/></radialGradient></defs>
   ${Array.from({ length: 12 }, (_, i) => `<path d="M200 200 L${200 + 200 * Math.cos(((i * 30 - 6) * Math.PI) / 180)} ${200 + 200 * Math.sin(((i * 30 - 6) * Math.PI) / 180)} L${200 + 200 * Math.cos(((i * 30 + 6) * Math.PI) / 180)} ${200 + 200 * Math.sin(((i * 30 + 6) * Math.PI) / 180)} Z" fill="url(#fade)"/>`).join('')}`,
);
/**
 * The gradient reaches zero opacity exactly at the circle's edge, which touches the sides of the
 * square, so the glow has no visible border when it is scaled.
 */
const AURA_SVG = svgDoc(
  400,
  400,
  `<defs><radialGradient id="g" cx="0.5" cy="0.5" r="0.5">
     <stop offset="0" stop-color="#fff3c4" stop-opacity="0.9"/><stop offset="0.4" stop-color="#ffca28" stop-opacity="0.45"/>
     <stop offset="1" stop-color="#ff6f00" stop-opacity="0"/></radialGradient></defs>
   <circle cx="200" cy="200" r="200" fill="url(#g)"/>`,
);

/**
 * A warm near-white, in the 0 to 1 fractions that color expects.
 */
const SPARK: Rgba = [1, 0.96, 0.78, 1];

/** The shelf's closed box: it bobs over its shadow and two sparks twinkle. */
function shelfBoxMovie(box: Buffer): Buffer {
  // At the 20 frames per second passed to movie below, 40 frames make a loop of 2 seconds.
  const frames = 40;
  const boxes: Buffer[] = [];
  const shadow: Buffer[] = [];
  const sparks: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    // Dividing by frames, not frames - 1, keeps p below 1: the last frame has p = 0.975. Frame 0
    // follows it as the next step, so the loop shows no doubled frame.
    const p = i / frames;
    const up = Math.sin(p * 2 * Math.PI);
    // The pivot (120, 210) sits near the bottom of the box, so it stretches from its base. At i =
    // 10, up is 1: the scale is 1.015 and the box is 6 px higher. At i = 30 it is 0.985 and 6 px
    // lower.
    boxes.push(bitmap('box', 1, [0, 0, 240, 240], around(120, 210, 1 + 0.015 * up, 0, 0, -6 * up)));
    // The shadow answers the same up value as the box. At the top of the bob its alpha falls from
    // 0.35 to 0.27 and its half width from 66 to 60; at the bottom both grow.
    shadow.push(
      frame(0.35 - 0.08 * up, [0, 0, 240, 240], ID, [ellipse(120, 220, 66 - 6 * up, 9, fill([0.1, 0, 0.15, 1]))]),
    );
    // Cutting off the negative half of the sine leaves a spark at radius 0 for half of the loop.
    // The offset k shifts its moment, so the sparks at 0 and 0.5 take turns.
    const tw = (k: number) => Math.max(0, Math.sin((p + k) * 2 * Math.PI));
    sparks.push(
      frame(1, [0, 0, 240, 240], ID, [
        ellipse(52, 70, 5 * tw(0), 5 * tw(0), fill(SPARK)),
        ellipse(196, 118, 4 * tw(0.5), 4 * tw(0.5), fill(SPARK)),
        ellipse(178, 44, 3 * tw(0.25), 3 * tw(0.25), fill(SPARK)),
      ]),
    );
  }
  // The shadow is listed first so it lies under the box, and the sparks last so they lie over it.
  // Just the box needs an embedded picture; the other two are shapes.
  return movie(
    240,
    240,
    20,
    frames,
    [image('box', box)],
    [sprite('shadow', shadow), sprite('box', boxes), sprite('sparks', sparks)],
  );
}

/** The selected level's open box: a turning ray wheel and a breathing aura behind the box. */
function apertureMovie(box: Buffer, rays: Buffer, aura: Buffer): Buffer {
  const W = 340;
  const H = 250;
  // 48 frames at 20 per second make a loop of 2.4 seconds.
  const frames = 48;
  const auraF: Buffer[] = [];
  const raysF: Buffer[] = [];
  const boxF: Buffer[] = [];
  const sparks: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    const p = i / frames;
    const breath = Math.sin(p * 2 * Math.PI);
    // The square [20, -45, 300, 300] has its centre at (170, 105), which is also the pivot, so the
    // glow swells evenly. Alpha moves between 0.55 and 0.95, within the range that bitmap clamps
    // to.
    auraF.push(bitmap('aura', 0.75 + 0.2 * breath, [20, -45, 300, 300], around(170, 105, 1 + 0.06 * breath)));
    // The wheel has twelve rays, one for every 30 degrees. Turning it by 30 degrees over the loop
    // therefore ends on the same picture it began with, and the restart is invisible. Another
    // angle would have to be a multiple of 30. The square shares its centre (170, 105) with the
    // aura.
    raysF.push(bitmap('rays', 0.55, [45, -20, 250, 250], around(170, 105, 1, p * 30)));
    // The pivot (170, 230) is the middle of the bottom edge of [75, 40, 190, 190], so the box
    // breathes upwards from where it stands.
    boxF.push(bitmap('box', 1, [75, 40, 190, 190], around(170, 230, 1 + 0.012 * breath, 0, 0, -3 * breath)));
    // The factor 2 makes the sparks flash twice in a loop. It has to be a whole number, or they
    // would jump when the movie restarts.
    const tw = (k: number) => Math.max(0, Math.sin((p * 2 + k) * 2 * Math.PI));
    sparks.push(
      frame(1, [0, 0, W, H], ID, [
        ellipse(70, 60, 6 * tw(0), 6 * tw(0), fill(SPARK)),
        ellipse(272, 84, 5 * tw(0.33), 5 * tw(0.33), fill(SPARK)),
        ellipse(250, 30, 4 * tw(0.66), 4 * tw(0.66), fill(SPARK)),
        ellipse(96, 150, 4 * tw(0.5), 4 * tw(0.5), fill(SPARK)),
      ]),
    );
  }
  // Back to front: glow, rays, box, sparks. Reordering the sprites changes what covers what, while
  // the order of the images does not matter because they are found by key.
  return movie(
    W,
    H,
    20,
    frames,
    [image('aura', aura), image('rays', rays), image('box', box)],
    [sprite('aura', auraF), sprite('rays', raysF), sprite('box', boxF), sprite('sparks', sparks)],
  );
}

/** The won-reward celebration, played once: a ray burst, the opened box rising, coins and confetti. */
function celebrationMovie(box: Buffer, rays: Buffer, aura: Buffer, coin: Buffer): Buffer {
  const W = 400;
  const H = 480;
  // 60 frames at 24 per second last 2.5 seconds.
  const frames = 60;
  // Cubic ease-out: fast at first, then slowing. Half of the time gives 1 - 0.125 = 0.875 of the
  // way.
  const ease = (t: number) => 1 - (1 - t) ** 3;
  // Full strength until p = 0.82, then a straight fall to 0 at p = 1. At p = 0.91 half is left.
  const fade = (p: number) => (p < 0.82 ? 1 : Math.max(0, 1 - (p - 0.82) / 0.18));
  const auraF: Buffer[] = [];
  const raysF: Buffer[] = [];
  const boxF: Buffer[] = [];
  // One frame list per coin, since every coin is its own sprite. The factory function gives each
  // its own array; filling with one shared array would mix the frames of all eight.
  const coins: Buffer[][] = Array.from({ length: 8 }, () => []);
  const confetti: Buffer[] = [];
  const hues: Rgba[] = [
    [1, 0.84, 0.25, 1],
    [1, 0.35, 0.55, 1],
    [0.4, 0.85, 1, 1],
    [0.7, 0.5, 1, 1],
    [0.45, 1, 0.7, 1],
  ];
  for (let i = 0; i < frames; i++) {
    // Dividing by frames - 1 makes p reach exactly 1 on the last frame, where fade gives 0, so the
    // movie ends on an empty picture. The looping movies divide by frames instead.
    const p = i / (frames - 1);
    // The growth is finished at p = 0.4 and stays at 1 from there. At p = 0.2 the eased value is
    // already 0.875.
    const grow = ease(Math.min(1, p * 2.5));
    // In frame 0 grow is 0, and the floor of 0.01 keeps the matrix from collapsing to scale zero.
    // The same floor is used for the rays.
    auraF.push(bitmap('aura', fade(p) * 0.9, [0, 40, 400, 400], around(200, 240, Math.max(0.01, grow * 1.1))));
    raysF.push(bitmap('rays', fade(p) * 0.8, [0, 40, 400, 400], around(200, 240, Math.max(0.01, grow * 1.25), p * 60)));
    // The box starts at 0.6 of its size and reaches full size while rising 30 px. Its pivot (200,
    // 330) is the middle of its bottom edge.
    boxF.push(
      bitmap(
        'box',
        fade(p),
        [110, 150, 180, 180],
        around(200, 330, Math.max(0.01, 0.6 + 0.4 * grow), 0, 0, -30 * grow),
      ),
    );
    for (let k = 0; k < coins.length; k++) {
      // Coin k starts at p = 0.12 + 0.025 * k and flies for 1 / 1.8, about 0.56, of the movie.
      // Coin 0 is done at about p = 0.68 and coin 7 at about 0.85, where the fade has just begun.
      const t = Math.max(0, Math.min(1, (p - 0.12 - k * 0.025) * 1.8));
      // The coins fan out around straight up, which is -90 degrees because y points down. k - 3.5
      // runs from -3.5 to 3.5, so the outer coins leave 1.1 radians, about 63 degrees, to either
      // side.
      const angle = -Math.PI / 2 + ((k - 3.5) / 3.5) * 1.1;
      const dist = 210 * ease(t);
      const x = 200 + Math.cos(angle) * dist;
      // The eased distance throws the coin outwards, and the term in t squared pulls it down like
      // gravity. Coin 0 ends near (13, 415), below its starting height of 250.
      const y = 250 + Math.sin(angle) * dist + 260 * t * t;
      // A waiting coin still gets a frame, with alpha 0, so its list stays in step with the movie.
      // Subtracting 22 centres the 44 px square on (x, y). Odd and even coins make one full turn
      // in opposite directions.
      coins[k]!.push(
        bitmap('coin', t > 0 ? fade(p) : 0, [x - 22, y - 22, 44, 44], around(x, y, 1, t * 360 * (k % 2 ? 1 : -1))),
      );
    }
    confetti.push(
      frame(
        fade(p),
        [0, 0, W, H],
        ID,
        Array.from({ length: 26 }, (_, n) => {
          // A repeatable pseudo-random number that depends on n alone. The piece must get the same
          // value in every frame to stay in its column; Math.random would scatter the confetti
          // anew each time.
          const seed = Math.sin(n * 12.9898) * 43758.5453;
          // The fractional part, from 0 up to but not including 1. Math.floor rounds down, so this
          // holds for negative seeds too.
          const fx = seed - Math.floor(seed);
          // Pieces start in five waves, 0 to 0.24 into the movie. There are five hues as well, so
          // the pieces of one wave share a colour.
          const start = (n % 5) * 0.06;
          const t = Math.max(0, p - start);
          const x = 20 + fx * 360 + Math.sin(t * 9 + n) * 14;
          // Pieces wait at y = -20, just above the picture, until t leaves 0. The speed differs
          // with n % 4, between 380 and 560 px over the full movie.
          const y = -20 + t * (380 + (n % 4) * 60);
          return rect(x, y, 7, 12, 2, fill(hues[n % hues.length]!));
        }),
      ),
    );
  }
  // The eight coin sprites share the key coin, so that picture is embedded once. The confetti is
  // last and falls in front of everything.
  return movie(
    W,
    H,
    24,
    frames,
    [image('aura', aura), image('rays', rays), image('box', box), image('coin', coin)],
    [
      sprite('aura', auraF),
      sprite('rays', raysF),
      sprite('box', boxF),
      ...coins.map((f) => sprite('coin', f)),
      sprite('confetti', confetti),
    ],
  );
}

/**
 * Drawn and painted at 88, the size NATURAL holds for it, and shown at 44 in the celebration.
 */
const COIN_SVG = svgDoc(
  88,
  88,
  `<defs>${GOLD}</defs><circle cx="44" cy="44" r="40" fill="url(#gold)" stroke="#8d5a00" stroke-width="4"/>
   <circle cx="44" cy="44" r="28" fill="none" stroke="#fff3b0" stroke-width="3" opacity="0.8"/>
   <path d="M44 24 L50 38 L65 40 L54 50 L57 65 L44 57 L31 65 L34 50 L23 40 L38 38 Z" fill="#fff3b0" opacity="0.9"/>`,
);

// ---- the gift box panel -------------------------------------------------------------------------

const PW = 750;
/**
 * Also used as the canvas size when the panel is written, so the drawing and its picture keep the
 * same proportions.
 */
const PH = 1100;
/**
 * Most positions are fractions of W and H. Strokes, corner radii and a few path steps are plain
 * pixels, so changing the panel's size moves the parts but does not thicken their borders.
 */
function panelSvg(): string {
  const W = PW;
  const H = PH;
  // A gold-edged tile with a faint sheen over its upper part. The big variant has a rounder corner
  // and a thicker border.
  const slot = (x: number, y: number, w: number, h: number, big = false) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${big ? 22 : 16}" fill="url(#slot)" stroke="url(#gold)" stroke-width="${big ? 5 : 3.5}"/>
     <rect x="${x + 6}" y="${y + 6}" width="${w - 12}" height="${h * 0.35}" rx="${big ? 18 : 12}" fill="#fff" opacity="0.06"/>`;
  const small = Array.from({ length: 6 }, (_, i) => {
    // Index i fills the grid row by row: i = 4 gives column 1 in row 1.
    const c = i % 3;
    const r = Math.floor(i / 3);
    // The outer columns are pushed 0.024 * W further from the middle one. At W = 750 the left
    // edges are 297, 446.25 and 595.5, and the tiles are 105 wide, which leaves gaps of 44.25.
    const x = 0.42 * W + c * (0.14 * W + 0.035 * W) + [-0.024, 0, 0.024][c]! * W;
    // At H = 1100 the rows begin at 792 and 949.3. The second ends at 1086.8, so little room is
    // left above the lower edge.
    const y = 0.72 * H + r * (0.125 * H + 0.018 * H);
    return slot(x, y, 0.14 * W, 0.125 * H);
  }).join('');
  const stars = Array.from({ length: 26 }, (_, n) => {
    // Both coordinates are derived from n with different multipliers, so the stars look scattered
    // yet fall in the same places on every run.
    const a = Math.sin(n * 78.233) * 43758.5453;
    const b = Math.sin(n * 12.9898) * 24634.6345;
    // The 0.66 keeps the stars in the upper two thirds, above the prize tiles. Every third star is
    // larger, and opacity cycles through four steps from 0.25 to 0.61.
    return `<circle cx="${(a - Math.floor(a)) * W}" cy="${(b - Math.floor(b)) * H * 0.66}" r="${n % 3 === 0 ? 2.6 : 1.6}" fill="#fff" opacity="${0.25 + (n % 4) * 0.12}"/>`;
  }).join('');
  // The order of the body is the stacking order. The gold ellipse goes before the slightly smaller
  // and higher purple one, so what remains visible is a gold rim around the stage. The background
  // rounds the two top corners and leaves the bottom ones square.
  return svgDoc(
    W,
    H,
    `<defs>${GOLD}
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a0f6b"/><stop offset="0.55" stop-color="#24084a"/><stop offset="1" stop-color="#150430"/></linearGradient>
      <radialGradient id="spot" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffd27a" stop-opacity="0.55"/><stop offset="1" stop-color="#ff8f00" stop-opacity="0"/></radialGradient>
      <linearGradient id="stage" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7e3fc6"/><stop offset="1" stop-color="#2e0d5e"/></linearGradient>
      <linearGradient id="plank" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe28a"/><stop offset="0.3" stop-color="#d89a2b"/><stop offset="1" stop-color="#7a4a0c"/></linearGradient>
      <linearGradient id="shelfBack" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b2a9a" stop-opacity="0.35"/><stop offset="1" stop-color="#1d0840" stop-opacity="0.75"/></linearGradient>
      <linearGradient id="slot" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5a2596"/><stop offset="1" stop-color="#2a0b57"/></linearGradient>
      <linearGradient id="ribbon" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#c2185b" stop-opacity="0"/><stop offset="0.2" stop-color="#e91e63"/><stop offset="0.8" stop-color="#e91e63"/><stop offset="1" stop-color="#c2185b" stop-opacity="0"/></linearGradient>
    </defs>
    <path d="M0 44 Q0 0 44 0 H${W - 44} Q${W} 0 ${W} 44 V${H} H0 Z" fill="url(#bg)"/>
    <path d="M6 48 Q6 6 48 6 H${W - 48} Q${W - 6} 6 ${W - 6} 48 V${H} M6 ${H} V48" fill="none" stroke="url(#gold)" stroke-width="5"/>
    ${stars}
    <ellipse cx="${W / 2}" cy="${0.19 * H}" rx="${0.34 * W}" ry="${0.17 * H}" fill="url(#spot)"/>
    <ellipse cx="${W / 2}" cy="${0.296 * H}" rx="${0.27 * W}" ry="${0.028 * H}" fill="url(#gold)"/>
    <ellipse cx="${W / 2}" cy="${0.292 * H}" rx="${0.255 * W}" ry="${0.022 * H}" fill="url(#stage)"/>
    ${sparkle(0.16 * W, 0.09 * H, 14)}${sparkle(0.86 * W, 0.2 * H, 11)}${sparkle(0.8 * W, 0.06 * H, 8, '#ffd1e8')}
    <rect x="${0.05 * W}" y="${0.312 * H}" width="${0.9 * W}" height="${0.082 * H}" rx="${0.041 * H}" fill="#12032a" opacity="0.72" stroke="url(#gold)" stroke-width="3"/>
    <path d="M${0.435 * W} ${0.318 * H} l-14 22 h11 l-6 18 l19 -25 h-11 l7 -15 z" fill="#ffd54f" stroke="#a86d00" stroke-width="2"/>
    <rect x="${0.04 * W}" y="${0.42 * H}" width="${0.92 * W}" height="${0.19 * H}" rx="18" fill="url(#shelfBack)"/>
    <rect x="${0.03 * W}" y="${0.585 * H}" width="${0.94 * W}" height="${0.03 * H}" rx="8" fill="url(#plank)" stroke="#5a3305" stroke-width="2.5"/>
    <rect x="${0.045 * W}" y="${0.613 * H}" width="${0.91 * W}" height="${0.012 * H}" rx="4" fill="#000" opacity="0.35"/>
    <path d="M${0.1 * W} ${0.655 * H} H${0.9 * W} l-26 ${0.02 * H} l26 ${0.02 * H} H${0.1 * W} l26 -${0.02 * H} z" fill="url(#ribbon)"/>
    ${sparkle(W / 2, 0.675 * H, 16)}${sparkle(0.38 * W, 0.675 * H, 8)}${sparkle(0.62 * W, 0.675 * H, 8)}
    ${slot(0.04 * W, 0.72 * H, 0.28 * W, 0.24 * H, true)}
    ${small}`,
  );
}

const RECORD_BUTTON_SVG = svgDoc(
  120,
  120,
  `<defs>${GOLD}<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8e3bd8"/><stop offset="1" stop-color="#4a1380"/></linearGradient></defs>
   <rect x="6" y="6" width="108" height="108" rx="28" fill="url(#bg)" stroke="url(#gold)" stroke-width="6"/>
   <rect x="34" y="26" width="52" height="66" rx="8" fill="#fff8e1" stroke="#b07a12" stroke-width="3"/>
   <rect x="46" y="20" width="28" height="14" rx="5" fill="url(#gold)" stroke="#8d5a00" stroke-width="2"/>
   <rect x="44" y="46" width="32" height="5" rx="2.5" fill="#7b4fb0"/><rect x="44" y="58" width="32" height="5" rx="2.5" fill="#7b4fb0"/>
   <rect x="44" y="70" width="20" height="5" rx="2.5" fill="#7b4fb0"/>
   ${sparkle(88, 90, 10)}`,
);

// ---- the weekly charm reward --------------------------------------------------------------------

const CUP_SVG = svgDoc(
  168,
  168,
  `<defs>${GOLD}<radialGradient id="glow" cx="0.5" cy="0.45" r="0.5"><stop offset="0" stop-color="#ffd54f" stop-opacity="0.7"/><stop offset="1" stop-color="#ff6f00" stop-opacity="0"/></radialGradient>
   <linearGradient id="plate" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6a2c91"/><stop offset="1" stop-color="#2e0c4f"/></linearGradient></defs>
   <circle cx="84" cy="78" r="78" fill="url(#glow)"/>
   <path d="M48 28 H120 V64 A36 36 0 0 1 48 64 Z" fill="url(#gold)" stroke="#8d5a00" stroke-width="4"/>
   <path d="M48 38 H28 A20 20 0 0 0 50 78 M120 38 H140 A20 20 0 0 1 118 78" fill="none" stroke="url(#gold)" stroke-width="9" stroke-linecap="round"/>
   <rect x="74" y="98" width="20" height="20" fill="url(#gold)" stroke="#8d5a00" stroke-width="3"/>
   <rect x="50" y="116" width="68" height="18" rx="6" fill="url(#gold)" stroke="#8d5a00" stroke-width="3"/>
   <rect x="40" y="132" width="88" height="22" rx="8" fill="url(#plate)" stroke="url(#gold)" stroke-width="3"/>
   <path d="M84 40 L89 52 L102 53 L92 61 L95 74 L84 67 L73 74 L76 61 L66 53 L79 52 Z" fill="#fff6c8"/>
   <rect x="56" y="34" width="8" height="30" rx="4" fill="#fff" opacity="0.45"/>
   <path d="M62 143 h44" stroke="#ffe082" stroke-width="3" stroke-linecap="round" opacity="0.8"/>
   ${sparkle(138, 24, 12)}${sparkle(24, 108, 8)}`,
);

/**
 * Wider than high, at 160 by 140. The paint call repeats these numbers, and other proportions
 * there would stretch the chest.
 */
const CHEST_SVG = svgDoc(
  160,
  140,
  `<defs>${GOLD}<linearGradient id="wood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c46a2b"/><stop offset="1" stop-color="#6e3310"/></linearGradient>
   <radialGradient id="shine" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff8d0"/><stop offset="1" stop-color="#ffc107" stop-opacity="0"/></radialGradient></defs>
   <ellipse cx="80" cy="40" rx="60" ry="30" fill="url(#shine)"/>
   <circle cx="58" cy="50" r="12" fill="url(#gold)" stroke="#8d5a00" stroke-width="2"/><circle cx="80" cy="44" r="13" fill="url(#gold)" stroke="#8d5a00" stroke-width="2"/>
   <circle cx="102" cy="50" r="12" fill="url(#gold)" stroke="#8d5a00" stroke-width="2"/>
   <path d="M18 62 H142 V118 A8 8 0 0 1 134 126 H26 A8 8 0 0 1 18 118 Z" fill="url(#wood)" stroke="#4a1f05" stroke-width="4"/>
   <path d="M14 50 Q80 22 146 50 L142 66 H18 Z" fill="url(#wood)" stroke="#4a1f05" stroke-width="4"/>
   <rect x="14" y="60" width="132" height="10" fill="url(#gold)"/>
   <rect x="36" y="62" width="10" height="64" fill="url(#gold)" opacity="0.95"/><rect x="114" y="62" width="10" height="64" fill="url(#gold)" opacity="0.95"/>
   <rect x="68" y="70" width="24" height="28" rx="5" fill="url(#gold)" stroke="#8d5a00" stroke-width="2.5"/>
   <circle cx="80" cy="82" r="4" fill="#4a1f05"/>
   ${sparkle(136, 20, 10)}${sparkle(20, 30, 7)}`,
);

/**
 * The glyph is placed last, over the plate, in the same 114 by 114 space with its centre at (57,
 * 57). It may refer to url(#gold), because the plate's defs are in the same document.
 */
const roundButton = (glyph: string) =>
  svgDoc(
    114,
    114,
    `<defs>${GOLD}<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8a1f4f"/><stop offset="1" stop-color="#3e0822"/></linearGradient></defs>
     <circle cx="57" cy="57" r="52" fill="url(#bg)" stroke="url(#gold)" stroke-width="6"/>
     <circle cx="57" cy="57" r="40" fill="none" stroke="#ffe082" stroke-width="2" opacity="0.4"/>
     ${glyph}`,
  );
/** A book: the rules. */
const RULES_BUTTON_SVG = roundButton(
  `<path d="M30 36 Q44 30 55 38 V82 Q44 74 30 80 Z" fill="#fff8e1" stroke="#b07a12" stroke-width="3"/>
   <path d="M84 36 Q70 30 59 38 V82 Q70 74 84 80 Z" fill="#fff8e1" stroke="#b07a12" stroke-width="3"/>
   <path d="M36 48 h12 M36 58 h12 M66 48 h12 M66 58 h12" stroke="#a0522d" stroke-width="3" stroke-linecap="round"/>`,
);
/** A clock with a turning-back arrow: the history. */
const HISTORY_BUTTON_SVG = roundButton(
  `<circle cx="57" cy="59" r="25" fill="#fff8e1" stroke="#b07a12" stroke-width="4"/>
   <path d="M57 44 V59 L67 66" fill="none" stroke="#6d2a0a" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M26 42 l6 -12 l6 12 z" fill="#ffe082"/>`,
);

/**
 * The glow is a second rectangle with the same geometry as the card, so it follows the rounded
 * corners. Its gradient is centred on the top edge and leaves the lower part dark.
 */
const RULES_CARD_SVG = svgDoc(
  600,
  630,
  `<defs>${GOLD}<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5a0f31"/><stop offset="1" stop-color="#2a0517"/></linearGradient>
   <radialGradient id="glow" cx="0.5" cy="0" r="0.7"><stop offset="0" stop-color="#ffb300" stop-opacity="0.35"/><stop offset="1" stop-color="#ffb300" stop-opacity="0"/></radialGradient></defs>
   <rect x="8" y="8" width="584" height="614" rx="40" fill="url(#bg)" stroke="url(#gold)" stroke-width="8"/>
   <rect x="8" y="8" width="584" height="614" rx="40" fill="url(#glow)"/>
   <rect x="30" y="30" width="540" height="570" rx="28" fill="none" stroke="#ffe082" stroke-width="2" opacity="0.45"/>
   <path d="M180 72 H420" stroke="url(#gold)" stroke-width="3" opacity="0.7"/>
   ${sparkle(300, 58, 14)}${sparkle(150, 72, 7)}${sparkle(450, 72, 7)}
   ${sparkle(60, 580, 9, '#ffe082', 0.7)}${sparkle(540, 580, 9, '#ffe082', 0.7)}`,
);

// ---- the reward page emblems --------------------------------------------------------------------

const ROOM_REWARD_SVG = svgDoc(
  236,
  236,
  `<defs>${GOLD}<radialGradient id="bg" cx="0.5" cy="0.4" r="0.6"><stop offset="0" stop-color="#a35cf0"/><stop offset="1" stop-color="#3b0f73"/></radialGradient></defs>
   <circle cx="118" cy="118" r="110" fill="url(#bg)" stroke="url(#gold)" stroke-width="8"/>
   <path d="M62 88 L118 46 L174 88 V170 H62 Z" fill="#fff4d6" stroke="#b07a12" stroke-width="5" stroke-linejoin="round"/>
   <path d="M48 96 L118 40 L188 96" fill="none" stroke="url(#gold)" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M92 96 H144 V120 A26 26 0 0 1 92 120 Z" fill="url(#gold)" stroke="#8d5a00" stroke-width="3"/>
   <rect x="112" y="144" width="12" height="12" fill="url(#gold)"/><rect x="98" y="154" width="40" height="10" rx="4" fill="url(#gold)" stroke="#8d5a00" stroke-width="2"/>
   <circle cx="62" cy="184" r="16" fill="url(#gold)" stroke="#8d5a00" stroke-width="3"/><circle cx="174" cy="184" r="16" fill="url(#gold)" stroke="#8d5a00" stroke-width="3"/>
   ${sparkle(188, 50, 14)}${sparkle(44, 64, 9)}`,
);

/**
 * The two arcs are half circles around x = 118, with radii of 54 and 74, and the outer one is
 * fainter. They come before the microphone so that its head and stem cover them.
 */
const MIC_REWARD_SVG = svgDoc(
  236,
  236,
  `<defs>${GOLD}<radialGradient id="bg" cx="0.5" cy="0.4" r="0.6"><stop offset="0" stop-color="#ff6fa5"/><stop offset="1" stop-color="#5d0f45"/></radialGradient>
   <linearGradient id="head" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff6c8"/><stop offset="1" stop-color="#c08a1a"/></linearGradient></defs>
   <circle cx="118" cy="118" r="110" fill="url(#bg)" stroke="url(#gold)" stroke-width="8"/>
   <path d="M64 92 A54 54 0 0 0 172 92" transform="translate(0 20)" fill="none" stroke="#ffe082" stroke-width="7" stroke-linecap="round" opacity="0.8"/>
   <path d="M44 84 A74 74 0 0 0 192 84" transform="translate(0 24)" fill="none" stroke="#ffe082" stroke-width="5" stroke-linecap="round" opacity="0.45"/>
   <rect x="90" y="40" width="56" height="96" rx="28" fill="url(#head)" stroke="#8d5a00" stroke-width="5"/>
   <path d="M90 70 H146 M90 88 H146 M90 106 H146" stroke="#8d5a00" stroke-width="3" opacity="0.6"/>
   <rect x="101" y="48" width="10" height="30" rx="5" fill="#fff" opacity="0.55"/>
   <path d="M118 136 V170 M92 176 H144" stroke="url(#gold)" stroke-width="10" stroke-linecap="round"/>
   ${sparkle(176, 52, 14)}${sparkle(56, 150, 9)}`,
);

// ---- write ------------------------------------------------------------------------------------

const browser = await launchBrowser();
/**
 * One page does all the painting, and the calls are awaited one after another.
 */
const page = await browser.newPage();
await page.setContent('<!doctype html><body></body>');
/**
 * Pictures embedded in a movie are painted as PNG; the standalone pictures further down use WebP.
 */
const png = (svg: string, w: number, h: number) => paint(page, svg, w, h, 'image/png');
const webp = (svg: string, w: number, h: number) => paint(page, svg, w, h, 'image/webp');

/**
 * The sizes here must equal the entries in NATURAL, as bitmap computes its scale from those. The
 * drawing is 400 wide but embedded at 200, which keeps the movies smaller.
 */
const rays = await png(RAYS_SVG, 200, 200);
const aura = await png(AURA_SVG, 160, 160);
const coin = await png(COIN_SVG, 88, 88);
// The rays and aura are painted once before the loop and embedded again in every level's movie, so
// each file stands on its own.
for (let level = 1; level <= 5; level++) {
  const closed = await png(giftBoxSvg(level, false), 240, 240);
  const opened = await png(giftBoxSvg(level, true), 240, 240);
  out(`room-rewards/beaver_sign_box_level_${level}.svga`, shelfBoxMovie(closed));
  out(`room-rewards/beaver_sign_box_aperture_level_${level}.svga`, apertureMovie(opened, rays, aura));
  // The celebration is made a single time, with the open box of level 5.
  if (level === 5) out('room-rewards/beaver_signin_reward.svga', celebrationMovie(opened, rays, aura, coin));
}
out('room-rewards/giftbox-bg.webp', await webp(panelSvg(), PW, PH));
out('room-rewards/record-button.webp', await webp(RECORD_BUTTON_SVG, 120, 120));
out('room-rewards/charm-reward/cup-button.webp', await webp(CUP_SVG, 168, 168));
out('room-rewards/charm-reward/box.webp', await webp(CHEST_SVG, 160, 140));
out('room-rewards/charm-reward/rules-button.webp', await webp(RULES_BUTTON_SVG, 114, 114));
out('room-rewards/charm-reward/reward-history-buton.webp', await webp(HISTORY_BUTTON_SVG, 114, 114));
out('room-rewards/charm-reward/rules-history-card.webp', await webp(RULES_CARD_SVG, 600, 630));
out('profiel/room_reward.webp', await webp(ROOM_REWARD_SVG, 236, 236));
out('profiel/mic_reward.webp', await webp(MIC_REWARD_SVG, 236, 236));
// The browser is a separate process, and leaving it open could keep the script from ending.
await browser.close();
