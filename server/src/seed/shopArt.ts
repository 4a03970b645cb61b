/*
 * Builds the shop pictures in code from colours, sizes and a style name, with no art files and no
 * state kept between calls. The SVG drawings are strings joined by `svg` and `linear`. The
 * animations are protobuf messages put together from the inside out: a colour goes into a style, a
 * style into a shape, shapes into a frame, frames into a sprite, and `movie` packs the sprites and
 * deflates them. The stretchable bubble is painted pixel by pixel instead, and goes through
 * `encodeRgbaPng` to the shared PNG encoder.
 */
import { deflateSync } from 'node:zlib';
import { encodePngRgba } from './pictures.ts';

/**
 * The shop's own demo art, drawn here: avatar frames (SVG, and SVGA for the animated ones), cars
 * and entrance banners (SVGA movies of vector shapes), chat bubbles (a stretchable RGBA PNG, or a
 * small corner icon), VIP titles and card backgrounds (SVG). Nothing is taken from elsewhere.
 */

// ---- SVG ----

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Stops are spread evenly from 0 to 1. `Math.max(1, …)` keeps a single stop at offset 0 instead of
 * 0/0. The default end point makes the gradient diagonal; 1, 0 makes it run left to right.
 */
const linear = (id: string, stops: string[], x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  stops.map((c, i) => `<stop offset="${i / Math.max(1, stops.length - 1)}" stop-color="${c}"/>`).join('') +
  `</linearGradient>`;

/** Points around a circle, as "x,y" pairs, starting at the top. */
const around = (n: number, r: number, c = 120, phase = 0) =>
  Array.from({ length: n }, (_, i) => {
    // A quarter turn is taken off because angle 0 points right, while the first point belongs at
    // the top. The third value, in degrees, turns a shape drawn pointing up so that it points
    // outwards: with r 106 and no phase, point 0 is (120, 14) with rotation 0.
    const t = phase + (i * 2 * Math.PI) / n - Math.PI / 2;
    return [c + r * Math.cos(t), c + r * Math.sin(t), (t * 180) / Math.PI + 90] as const;
  });

export type FrameStyle = 'sakura' | 'laurel' | 'ocean' | 'ember' | 'royal';

/**
 * An avatar frame, 240×240: the avatar shows through the middle (a disc of radius 89 is left
 * clear, as the avatar is drawn at 1/1.35 of the frame), a ring around it and the style's
 * ornaments outside the ring.
 */
export function frameSvg(style: FrameStyle, from: string, to: string, accent: string): string {
  // The "#" is cut from the colour because the id is itself referenced as `url(#id)`.
  const id = `f${style}${from.slice(1)}`;
  // The 16 wide stroke at radius 98 covers 90 to 106, and the two thin circles lie on those edges.
  // The inner line is 2 wide, so it reaches in to 89, exactly the limit of the clear disc.
  const ring =
    `<circle cx="120" cy="120" r="98" fill="none" stroke="url(#${id})" stroke-width="16"/>` +
    `<circle cx="120" cy="120" r="90" fill="none" stroke="${accent}" stroke-opacity="0.7" stroke-width="2"/>` +
    `<circle cx="120" cy="120" r="106" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="1.5"/>`;
  let ornaments = '';
  if (style === 'sakura') {
    // Each ellipse sits off the origin, so rotating it in steps of 72° places five petals around
    // the flower's centre. The group is scaled and turned first and moved last, which keeps the
    // flower on its point of the ring.
    const petal = (x: number, y: number, a: number, s: number) =>
      `<g transform="translate(${x} ${y}) rotate(${a}) scale(${s})">` +
      [0, 72, 144, 216, 288]
        .map((r) => `<ellipse cx="0" cy="-9" rx="6" ry="10" fill="${accent}" transform="rotate(${r})"/>`)
        .join('') +
      `<circle r="4" fill="#fff59d"/></g>`;
    ornaments = around(6, 106, 120, 0.3)
      .map(([x, y, a], i) => petal(x, y, a, i % 2 ? 0.8 : 1.1))
      .join('');
  } else if (style === 'laurel') {
    const leaf = (x: number, y: number, a: number) =>
      `<path transform="translate(${x} ${y}) rotate(${a})" d="M0 0 C6 -6 6 -16 0 -22 C-6 -16 -6 -6 0 0 Z" fill="${accent}" stroke="${to}" stroke-width="1"/>`;
    for (let i = 0; i < 9; i++) {
      // The angle runs from about 112° to 241°, and y grows downwards, so the leaves climb the
      // left side from the bottom. The second leaf negates the cosine to take the mirrored
      // position on the right.
      const t = Math.PI * (0.62 + i * 0.09);
      ornaments += leaf(120 + 110 * Math.cos(t), 120 + 110 * Math.sin(t), (t * 180) / Math.PI - 20);
      ornaments += leaf(120 - 110 * Math.cos(t), 120 + 110 * Math.sin(t), 200 - (t * 180) / Math.PI);
    }
    // The leaves stop about 29° short of the top on both sides, and the crown fills that gap.
    ornaments +=
      `<path d="M96 22 L104 4 L114 18 L120 0 L126 18 L136 4 L144 22 Z" fill="${accent}" stroke="${to}" stroke-width="2"/>` +
      `<circle cx="120" cy="10" r="3" fill="#fff"/>`;
  } else if (style === 'ocean') {
    ornaments = around(14, 110, 120, 0.1)
      .map(
        ([x, y], i) =>
          `<circle cx="${x}" cy="${y}" r="${i % 3 === 0 ? 7 : 4}" fill="${accent}" fill-opacity="0.85" stroke="#fff" stroke-width="1.2"/>`,
      )
      .join('');
    // Each T reflects the previous control point, so the single Q arc continues as alternating
    // crests and troughs.
    ornaments += `<path d="M40 214 Q60 198 80 214 T120 214 T160 214 T200 214" fill="none" stroke="${accent}" stroke-width="6" stroke-linecap="round"/>`;
  } else if (style === 'ember') {
    ornaments = around(10, 104, 120, 0)
      .map(
        ([x, y, a]) =>
          `<path transform="translate(${x} ${y}) rotate(${a})" d="M0 6 C-9 -4 -5 -14 0 -24 C5 -14 9 -4 0 6 Z" fill="${accent}" stroke="${to}" stroke-width="1"/>`,
      )
      .join('');
  } else {
    // Reached for 'royal', and for a style added to `FrameStyle` without a branch of its own. The
    // eight gems are shifted by half a step (22.5°), which leaves the top free for the crown and
    // both sides free for the wings.
    const gem = (x: number, y: number, s: number) =>
      `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -10 L8 -3 L5 9 L-5 9 L-8 -3 Z" fill="${accent}" stroke="#fff" stroke-width="1.2"/>`;
    ornaments =
      around(8, 102, 120, Math.PI / 8)
        .map(([x, y], i) => gem(x, y, i % 2 ? 0.8 : 1.2))
        .join('') +
      `<path d="M18 120 C6 96 10 72 30 60 C26 80 32 96 44 104 Z" fill="url(#${id})" stroke="#fff" stroke-width="1.5"/>` +
      `<path d="M222 120 C234 96 230 72 210 60 C214 80 208 96 196 104 Z" fill="url(#${id})" stroke="#fff" stroke-width="1.5"/>` +
      `<path d="M100 28 L108 8 L120 20 L132 8 L140 28 Z" fill="${accent}" stroke="#fff" stroke-width="1.5"/>`;
  }
  // Ornaments come after the ring, so they are painted over it.
  return svg(240, 240, `<defs>${linear(id, [from, to])}</defs>${ring}${ornaments}`);
}

/** A small corner ornament of a plain chat bubble, 48×48. */
export function bubbleIconSvg(glyph: 'star' | 'flame' | 'wave', from: string, to: string): string {
  const id = `b${glyph}${from.slice(1)}`;
  // The shapes carry no fill or stroke of their own; they inherit both from the group they are
  // placed in below.
  const shapes = {
    star: '<path d="M24 4 L29.5 17 L43.5 17.5 L32.5 26.5 L36.5 40 L24 32 L11.5 40 L15.5 26.5 L4.5 17.5 L18.5 17 Z"/>',
    flame:
      '<path d="M24 44 C12 44 8 34 12 26 C14 30 18 31 19 29 C16 20 22 10 28 4 C28 14 40 20 38 32 C37 40 31 44 24 44 Z"/>',
    wave: '<path d="M4 28 C12 18 20 18 24 28 C28 38 36 38 44 28 L44 44 L4 44 Z"/><circle cx="14" cy="12" r="5"/><circle cx="30" cy="9" r="3"/>',
  } as const;
  return svg(
    48,
    48,
    `<defs>${linear(id, [from, to])}</defs><g fill="url(#${id})" stroke="#fff" stroke-width="2">${shapes[glyph]}</g>`,
  );
}

/** A VIP title ribbon, 132×36: a shield with the level and the word. */
export function vipTitleSvg(level: number, from: string, to: string): string {
  const id = `t${level}`;
  return svg(
    132,
    36,
    `<defs>${linear(id, [from, to], 1, 0)}</defs>` +
      `<path d="M10 6 L122 6 L130 18 L122 30 L10 30 L2 18 Z" fill="url(#${id})" stroke="#fff8e1" stroke-width="1.5"/>` +
      `<path d="M18 8 L30 8 L30 22 L24 28 L18 22 Z" fill="#fff8e1" fill-opacity="0.9"/>` +
      `<text x="24" y="21" font-family="sans-serif" font-size="10" font-weight="800" fill="${to}" text-anchor="middle">${level}</text>` +
      `<text x="78" y="23" font-family="sans-serif" font-size="14" font-weight="800" fill="#fff" text-anchor="middle" letter-spacing="1">VIP ${level}</text>`,
  );
}

/** A VIP profile card background, 360×200: a soft gradient with a large faint crown and stars. */
export function vipCardSvg(level: number, from: string, to: string): string {
  const id = `c${level}`;
  // Multiplying by 73 and 47 and taking the remainder scatters the stars without randomness, so a
  // level gives the same picture on every run. Star 5 is at x = 20 + 365 % 320 = 65 and y = 16 +
  // 235 % 170 = 81, with radius 3.
  const stars = Array.from({ length: 12 }, (_, i) => {
    const x = 20 + ((i * 73) % 320);
    const y = 16 + ((i * 47) % 170);
    return `<circle cx="${x}" cy="${y}" r="${1 + (i % 3)}" fill="#fff" fill-opacity="0.6"/>`;
  }).join('');
  return svg(
    360,
    200,
    `<defs>${linear(id, [from, to])}</defs>` +
      `<rect x="1" y="1" width="358" height="198" rx="22" fill="url(#${id})" stroke="#ffe082" stroke-width="2"/>` +
      stars +
      `<path d="M220 150 L232 80 L262 112 L284 60 L306 112 L336 80 L348 150 Z" fill="#fff" fill-opacity="0.14"/>` +
      `<text x="28" y="60" font-family="sans-serif" font-size="34" font-weight="900" fill="#fff" fill-opacity="0.9">VIP ${level}</text>`,
  );
}

// ---- SVGA movies (protobuf MovieEntity, deflated) ----

const varint = (n: number): Buffer => {
  // Seven bits go out at a time, lowest first, and the high bit says that more bytes follow: 300
  // becomes 0xAC 0x02. `>>> 0` limits the input to an unsigned 32-bit whole number, so a fraction
  // is cut off and a negative value wraps.
  const out: number[] = [];
  let v = n >>> 0;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
  return Buffer.from(out);
};
/**
 * The low three bits hold the wire type: 0 for a varint, 2 for length-prefixed bytes, 5 for a
 * 32-bit value. Field 10 with type 2 gives 82.
 */
const tag = (field: number, wire: number) => varint((field << 3) | wire);
const f32 = (field: number, v: number) => {
  const b = Buffer.alloc(4);
  b.writeFloatLE(v);
  return Buffer.concat([tag(field, 5), b]);
};
const i32 = (field: number, v: number) => Buffer.concat([tag(field, 0), varint(v)]);
/**
 * The prefix counts bytes, not characters, which is why `str` encodes its text to UTF-8 before
 * calling this.
 */
const bytes = (field: number, b: Buffer) => Buffer.concat([tag(field, 2), varint(b.length), b]);
const str = (field: number, s: string) => bytes(field, Buffer.from(s, 'utf8'));
/**
 * Joins fields into a message body without a length. A nested body must go through `bytes`, or the
 * reader cannot tell where it ends.
 */
const msg = (...parts: Buffer[]) => Buffer.concat(parts);

type Rgba = readonly [number, number, number, number];
/**
 * Expects the full "#rrggbb" form; a short "#fff" would give NaN channels. Channels come out as
 * 0..1, as both the movies and `mixRgba` use them.
 */
export const rgba = (hex: string, a = 1): Rgba => [
  parseInt(hex.slice(1, 3), 16) / 255,
  parseInt(hex.slice(3, 5), 16) / 255,
  parseInt(hex.slice(5, 7), 16) / 255,
  a,
];
const colour = (c: Rgba) => msg(f32(1, c[0]), f32(2, c[1]), f32(3, c[2]), f32(4, c[3]));
const fill = (c: Rgba) => msg(bytes(1, colour(c)));
/**
 * No fill is written, so a stroked ellipse stays open in the middle.
 */
const stroke = (c: Rgba, width: number) => msg(bytes(2, colour(c)), f32(3, width));
/**
 * Field 1 names the kind of shape (0 path, 1 rectangle, 2 ellipse) and must agree with the field
 * that holds its arguments: 2, 3 or 4 in the same order. The style is field 10 for all three.
 */
const ellipse = (x: number, y: number, rx: number, ry: number, style: Buffer) =>
  msg(i32(1, 2), bytes(4, msg(f32(1, x), f32(2, y), f32(3, rx), f32(4, ry))), bytes(10, style));
const rect = (x: number, y: number, w: number, h: number, r: number, style: Buffer) =>
  msg(i32(1, 1), bytes(3, msg(f32(1, x), f32(2, y), f32(3, w), f32(4, h), f32(5, r))), bytes(10, style));
const path = (d: string, style: Buffer) => msg(i32(1, 0), bytes(2, msg(str(1, d))), bytes(10, style));
const transform = (a: number, b: number, c: number, d: number, tx: number, ty: number) =>
  msg(f32(1, a), f32(2, b), f32(3, c), f32(4, d), f32(5, tx), f32(6, ty));
const identity = transform(1, 0, 0, 1, 0, 0);
const move = (tx: number, ty: number) => transform(1, 0, 0, 1, tx, ty);
/**
 * The layout holds only a width and height, so its origin stays at 0, 0 and a sprite is moved by
 * the transform alone.
 */
const frame = (alpha: number, w: number, h: number, t: Buffer, shapes: Buffer[]) =>
  msg(f32(1, alpha), bytes(2, msg(f32(3, w), f32(4, h))), bytes(3, t), ...shapes.map((s) => bytes(5, s)));
const sprite = (key: string, frames: Buffer[]) => msg(str(1, key), ...frames.map((f) => bytes(2, f)));
/**
 * Each sprite needs one frame for every step of `frames`, as the callers' loops provide. Sprites
 * are painted in list order, so later ones cover earlier ones.
 */
const movie = (w: number, h: number, fps: number, frames: number, sprites: Buffer[]) =>
  deflateSync(
    msg(
      str(1, '2.0'),
      bytes(2, msg(f32(1, w), f32(2, h), i32(3, fps), i32(4, frames))),
      ...sprites.map((s) => bytes(4, s)),
    ),
  );

/** An animated avatar frame, 240×240: a glowing ring with sparks circling it. */
export function frameSvga(ringFrom: string, ringTo: string, spark: string, frames = 60): Buffer {
  const ring: Buffer[] = [];
  const sparks: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    // Dividing by `frames` and not `frames - 1` leaves out the position equal to the start, so the
    // loop closes without a doubled frame: with 60 frames the last p is 59/60.
    const p = i / frames;
    // Swings between 0.1 and 1, which takes the outer ring's alpha from 0.38 to 0.65 and the
    // sparks' from 0.64 to 1.
    const glow = 0.55 + 0.45 * Math.sin(p * 2 * Math.PI);
    ring.push(
      frame(1, 240, 240, identity, [
        ellipse(120, 120, 104, 104, stroke(rgba(ringTo, 0.35 + 0.3 * glow), 10)),
        ellipse(120, 120, 98, 98, stroke(rgba(ringFrom), 12)),
        ellipse(120, 120, 90, 90, stroke(rgba('#ffffff', 0.6), 2)),
      ]),
    );
    sparks.push(
      frame(
        1,
        240,
        240,
        identity,
        Array.from({ length: 6 }, (_, n) => {
          // The sparks make one full turn per movie, spaced 60° apart, so the last frame leads
          // back into the first.
          const t = p * 2 * Math.PI + (n * 2 * Math.PI) / 6;
          const r = n % 2 ? 5 : 8;
          return ellipse(120 + 106 * Math.cos(t), 120 + 106 * Math.sin(t), r, r, fill(rgba(spark, 0.6 + 0.4 * glow)));
        }),
      ),
    );
  }
  return movie(240, 240, 24, frames, [sprite('ring', ring), sprite('sparks', sparks)]);
}

export type CarKind = 'coupe' | 'cruiser' | 'bike';

/** A car crossing the screen from the right (750×750): body, spinning wheels, headlight and trail. */
export function carSvga(kind: CarKind, body: string, trim: string, glow: string, frames = 96): Buffer {
  const w = 750;
  const h = 750;
  const y = 430;
  // Outlines are in the car's own coordinates with the nose at x = 0, facing left, the way it
  // drives. Windows, wheels, beam and trail use the same origin.
  const shapes = {
    coupe: 'M0 60 L30 20 C45 4 70 0 110 0 L210 0 C240 0 260 14 280 34 L320 44 C336 48 340 70 330 78 L0 78 Z',
    cruiser: 'M0 70 L10 24 C14 10 26 4 44 4 L250 4 C270 4 284 14 296 30 L336 40 C348 44 350 74 338 82 L0 82 Z',
    bike: 'M40 50 L110 20 L170 20 L210 46 L250 46 L232 60 L120 60 Z',
  } as const;
  const windows = {
    coupe: 'M70 10 L140 10 L140 36 L46 36 Z M152 10 L212 10 L252 36 L152 36 Z',
    cruiser: 'M40 14 L120 14 L120 40 L30 40 Z M132 14 L230 14 L262 40 L132 40 Z',
    bike: 'M150 10 L180 10 L196 24 L150 24 Z',
  } as const;
  const wheelsX = kind === 'bike' ? [60, 230] : [70, 262];
  const wheelR = kind === 'bike' ? 34 : 30;
  const wheelY = kind === 'bike' ? 66 : 82;
  const car: Buffer[] = [];
  const wheels: Buffer[] = [];
  const trail: Buffer[] = [];
  const beam: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    // Runs to exactly 1, so the last frame holds the end position. It needs at least two frames,
    // as one would divide by zero.
    const p = i / (frames - 1);
    // In fast, slow through the middle, out fast.
    const eased =
      p < 0.3 ? (p / 0.3) * 0.45 : p < 0.7 ? 0.45 + ((p - 0.3) / 0.4) * 0.1 : 0.55 + ((p - 0.7) / 0.3) * 0.45;
    // Takes the nose from 787.5, just off the right edge, to -380, where the body of about 340 has
    // left on the other side. Halfway through, `eased` is 0.5 and x is about 204, which puts the
    // car near the middle of the screen.
    const x = w * 1.05 - eased * (w * 1.05 + 380);
    const bob = Math.sin(p * 24 * Math.PI) * 2;
    // All four sprites share this one transform in a frame, so the parts cannot drift apart while
    // the car moves and bobs.
    const at = move(x, y + bob);
    car.push(frame(1, w, h, at, [path(shapes[kind], fill(rgba(body))), path(windows[kind], fill(rgba(trim, 0.85)))]));
    const spin = p * 30 * Math.PI;
    wheels.push(
      frame(
        1,
        w,
        h,
        at,
        wheelsX.flatMap((cx) => [
          ellipse(cx, wheelY, wheelR, wheelR, fill(rgba('#212121'))),
          ellipse(cx, wheelY, wheelR * 0.55, wheelR * 0.55, fill(rgba(trim))),
          ...[0, 1, 2].map((n) => {
            const t = spin + (n * Math.PI) / 3;
            return ellipse(
              cx + wheelR * 0.35 * Math.cos(t),
              wheelY + wheelR * 0.35 * Math.sin(t),
              4,
              4,
              fill(rgba('#424242')),
            );
          }),
        ]),
      ),
    );
    // Negative x puts the beam ahead of the nose. The frame's alpha flickers between 0.2 and 0.7,
    // five times over the movie.
    beam.push(
      frame(0.45 + 0.25 * Math.sin(p * 10 * Math.PI), w, h, at, [
        path('M0 44 L-140 16 L-140 92 Z', fill(rgba(glow, 0.55))),
      ]),
    );
    trail.push(
      frame(0.7, w, h, at, [
        rect(320, 40, 140, 6, 3, fill(rgba(glow, 0.8))),
        rect(330, 58, 200, 5, 2.5, fill(rgba(glow, 0.5))),
        rect(340, 74, 110, 4, 2, fill(rgba(glow, 0.35))),
      ]),
    );
  }
  // The order matters: the wheels come last so that they cover the lower edge of the body.
  return movie(w, h, 24, frames, [
    sprite('trail', trail),
    sprite('beam', beam),
    sprite('car', car),
    sprite('wheels', wheels),
  ]);
}

/**
 * An entrance banner (750×240): a plate in two tones with a round socket at the left (the app
 * draws the user's avatar and name over it), a sheen sweeping across and twinkling stars.
 */
export function bannerSvga(plate: string, edge: string, spark: string, frames = 72): Buffer {
  const w = 750;
  const h = 240;
  const plates: Buffer[] = [];
  const sheen: Buffer[] = [];
  const stars: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    const p = i / (frames - 1);
    // The rim is no stroke: a larger shape in the edge colour lies under a smaller one in the
    // plate colour, for the plate and the socket alike. Each corner radius is half the height,
    // which makes the ends round.
    plates.push(
      frame(1, w, h, identity, [
        rect(w * 0.02, h * 0.14, w * 0.9, h * 0.72, h * 0.36, fill(rgba(edge))),
        rect(w * 0.03, h * 0.19, w * 0.88, h * 0.62, h * 0.31, fill(rgba(plate))),
        ellipse(w * 0.16, h * 0.5, h * 0.3, h * 0.3, fill(rgba(edge))),
        ellipse(w * 0.16, h * 0.5, h * 0.25, h * 0.25, fill(rgba(plate))),
        path(
          `M${w * 0.88} ${h * 0.5} L${w * 0.97} ${h * 0.3} L${w * 0.95} ${h * 0.5} L${w * 0.97} ${h * 0.7} Z`,
          fill(rgba(edge)),
        ),
      ]),
    );
    // The strip is 37.5 wide and travels from x = -150 to 825, so it starts and ends outside the
    // banner and a repeat shows no jump.
    sheen.push(
      frame(0.35, w, h, move(-w * 0.2 + p * w * 1.3, 0), [
        rect(0, h * 0.19, w * 0.05, h * 0.62, 6, fill(rgba('#ffffff', 0.7))),
      ]),
    );
    stars.push(
      frame(
        1,
        w,
        h,
        identity,
        Array.from({ length: 9 }, (_, n) => {
          // `n` shifts the phase so that the stars do not blink together. Alpha stays between 0.3
          // and 1, and after four pulses it is back at its first value.
          const a = 0.3 + 0.7 * Math.abs(Math.sin(p * 4 * Math.PI + n));
          // The stars alternate between a lower and an upper row, from x = 240 to 630, clear of
          // the socket, which ends at 192.
          return ellipse(w * (0.32 + n * 0.065), h * (n % 2 ? 0.26 : 0.74), 5, 5, fill(rgba(spark, a)));
        }),
      ),
    );
  }
  return movie(w, h, 24, frames, [sprite('plate', plates), sprite('sheen', sheen), sprite('stars', stars)]);
}

// ---- a stretchable chat bubble (RGBA PNG) ----

/** An RGBA PNG whose pixels `paint` gives (0..1 per channel, alpha last). */
export function encodeRgbaPng(w: number, h: number, paint: (x: number, y: number) => Rgba): Buffer {
  // Rounds and clamps, so a channel slightly outside 0..1 becomes 0 or 255 and does not wrap.
  const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v * 255)));
  return encodePngRgba(w, h, (x, y) => {
    const c = paint(x, y);
    return [byte(c[0]), byte(c[1]), byte(c[2]), byte(c[3])];
  });
}

/**
 * At t = 0 this gives `a`, at 1 it gives `b`. t is not clamped, so callers keep it within 0..1.
 */
const mixRgba = (a: Rgba, b: Rgba, t: number): Rgba => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
];

/**
 * A chat bubble frame to be drawn stretched (240×150): a rounded plate with a bright border, a
 * gradient fill, and small gems at its four corners, which stay unstretched.
 */
export function bubbleFramePng(fillFrom: string, fillTo: string, border: string, gem: string): Buffer {
  const w = 240;
  const h = 150;
  const m = 10; // transparent margin
  const r = 40;
  const bw = 6;
  const top = rgba(fillFrom, 0.92);
  const bottom = rgba(fillTo, 0.92);
  const edge = rgba(border);
  const jewel = rgba(gem);
  // Signed distance to the rounded rectangle (negative inside).
  const sd = (x: number, y: number) => {
    // `qx` and `qy` measure how far the point lies beyond the inner box that the corner circles
    // are centred on. Outside that box the first term gives the rounded corner, inside it the
    // second gives the nearest side. The centre (120, 75) has -70 and -25, so the result is -25 -
    // 40 = -65, its distance to the top edge.
    const qx = Math.abs(x - w / 2) - (w / 2 - m - r);
    const qy = Math.abs(y - h / 2) - (h / 2 - m - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
  // Margin and corner radius together take 50 pixels, and a gem reaches at most 37 in from the
  // side. Moving the gems further in would bring them into the part that stretches.
  const gems = [
    [m + 18, m + 18],
    [w - m - 18, m + 18],
    [m + 18, h - m - 18],
    [w - m - 18, h - m - 18],
  ] as const;
  return encodeRgbaPng(w, h, (x, y) => {
    const px = x + 0.5;
    const py = y + 0.5;
    // Gems are tested before the plate, so they lie over border and fill. The sum of both
    // distances makes a diamond: a pale core under 3, the gem colour up to 7, then a rim in the
    // border colour up to 9.
    for (const [gx, gy] of gems) {
      const d = Math.abs(px - gx) + Math.abs(py - gy);
      if (d < 9) return d < 7 ? mixRgba(jewel, rgba('#ffffff'), d < 3 ? 0.6 : 0) : edge;
    }
    const d = sd(px, py);
    if (d > 0.5) return [0, 0, 0, 0];
    // Softens the outer edge over one pixel: d = 0.5 gives no cover, 0 gives half, and -0.5 or
    // less gives all of it.
    const cover = Math.min(1, 0.5 - d);
    if (d > -bw) return [edge[0], edge[1], edge[2], edge[3] * cover];
    const t = (py - m) / (h - 2 * m);
    const base = mixRgba(top, bottom, t);
    // A soft highlight along the top.
    const shine = py < h * 0.35 ? 0.18 * (1 - py / (h * 0.35)) : 0;
    // The white takes the fill's own alpha, so the highlight brightens the colour without making
    // the plate more opaque.
    return mixRgba(base, [1, 1, 1, base[3]], shine);
  });
}
