// Draws the four status animations of the home screen's picture area and writes them as GIFs
// under assets/lib/images/. Flat pictograms on the panel grey, anti-aliased from distance
// fields, one shared palette per animation.
//
//   npx tsx tools/devAssets/animations.ts [--preview DIR]   (DIR gets one early PNG frame of each)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { GIFEncoder, applyPalette, quantize } from 'gifenc';

import { colors } from '../../src/theme';

/**
 * Canvas size in pixels. The frame buffers and both encoders compute their offsets from it.
 */
const W = 320;
const H = 240;
const imagesFolder = join(__dirname, '..', '..', 'assets', 'lib', 'images');

type Rgb = readonly [number, number, number];

/**
 * Takes exactly #RRGGBB: '#E53935' gives [229, 57, 53]. A three-digit colour would be read as one
 * small number and give wrong channels.
 */
function hex(value: string): Rgb {
  const n = parseInt(value.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

const panel = hex(colors.surface);
const ink = hex('#424242');
const faint = hex('#BDBDBD');
const white = hex('#FAFAFA');
const green = hex(colors.batteryGood);
const red = hex('#E53935');
const cartridgeBody = hex('#5D4037');
const cartridgeLabel = hex('#D7CCC8');
const powder = hex('#A1887F');

/** A signed distance field: negative inside, positive outside, in pixels. */
type Shape = { box: [number, number, number, number]; d: (x: number, y: number) => number };

const roundRect = (cx: number, cy: number, w: number, h: number, r: number): Shape => ({
  box: [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2],
  // qx and qy measure from an inner rectangle smaller by r on each side. The hypot term serves
  // points beyond its corners, the min term points inside. At the centre of a 64 by 96 box with r
  // 12 they are -20 and -36, so the result is -20 - 12 = -32, the distance to the nearer side.
  d: (x, y) => {
    const qx = Math.abs(x - cx) - w / 2 + r;
    const qy = Math.abs(y - cy) - h / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  },
});

const circle = (cx: number, cy: number, r: number): Shape => ({
  box: [cx - r, cy - r, cx + r, cy + r],
  d: (x, y) => Math.hypot(x - cx, y - cy) - r,
});

const segment = (x0: number, y0: number, x1: number, y1: number, width: number): Shape => ({
  box: [
    Math.min(x0, x1) - width,
    Math.min(y0, y1) - width,
    Math.max(x0, x1) + width,
    Math.max(y0, y1) + width,
  ],
  d: (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    // The nearest point on the line, as a fraction of its length. Clamping it to 0..1 is what
    // rounds the ends. The two ends must differ, or this divides by zero.
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - x0 - t * dx, y - y0 - t * dy) - width / 2;
  },
});

/** A stroke along a circle from angle a0 to a1 (radians, clockwise from the right), round caps. */
const arc = (cx: number, cy: number, r: number, width: number, a0: number, a1: number): Shape => ({
  box: [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
  d: (x, y) => {
    const span = a1 - a0;
    let a = Math.atan2(y - cy, x - cx) - a0;
    // Wraps the angle past a0 into 0 up to a full turn, since atan2 jumps at the left. With a0 at
    // -45 degrees, a point straight up gives -45, wrapped to 315, which is outside a 90 degree
    // span.
    a -= Math.floor(a / (2 * Math.PI)) * 2 * Math.PI;
    if (a <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
    const end = (t: number) => Math.hypot(x - cx - r * Math.cos(t), y - cy - r * Math.sin(t));
    // Outside the span the nearer end point counts, which makes the round caps.
    return Math.min(end(a0), end(a1)) - width / 2;
  },
});

/** A convex polygon with its corners rounded by r. */
const polygon = (points: [number, number][], r: number): Shape => {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  // Shrink towards the centre by r, then grow back with rounded corners.
  const mx = xs.reduce((a, b) => a + b) / xs.length;
  const my = ys.reduce((a, b) => a + b) / ys.length;
  const edges = points.map((p, i) => {
    const q = points[(i + 1) % points.length]!;
    const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
    // A unit vector at right angles to the edge. The check below turns it away from the centre, so
    // the points may be listed in either direction.
    let nx = (q[1] - p[1]) / len;
    let ny = -(q[0] - p[0]) / len;
    if (nx * (mx - p[0]) + ny * (my - p[1]) > 0) [nx, ny] = [-nx, -ny];
    return { px: p[0], py: p[1], nx, ny };
  });
  return {
    box: [Math.min(...xs) - 2, Math.min(...ys) - 2, Math.max(...xs) + 2, Math.max(...ys) + 2],
    d: (x, y) => Math.max(...edges.map((e) => (x - e.px) * e.nx + (y - e.py) * e.ny + r)) - r,
  };
};

/**
 * One picture as rows of RGBA bytes, top row first. It starts as opaque panel grey, and fill
 * changes only the three colour bytes, so alpha stays 255.
 */
class Frame {
  readonly rgba = new Uint8Array(W * H * 4);

  constructor() {
    for (let i = 0; i < W * H; i += 1) this.rgba.set([...panel, 255], i * 4);
  }

  /**
   * Blends a shape over what is already there, so the order of calls decides what lies in front.
   */
  fill(shape: Shape, color: Rgb, alpha = 1): void {
    const [x0, y0, x1, y1] = shape.box;
    // The box is widened by a pixel for the soft edge and cut to the canvas, so a shape may reach
    // past the border. A shape's box must enclose it, or the shape is clipped.
    for (let y = Math.max(0, Math.floor(y0) - 1); y < Math.min(H, Math.ceil(y1) + 1); y += 1) {
      for (let x = Math.max(0, Math.floor(x0) - 1); x < Math.min(W, Math.ceil(x1) + 1); x += 1) {
        // Samples at the pixel's centre. A distance of -0.5 or less covers it fully, 0 covers
        // half, and 0.5 or more leaves it untouched.
        const cover = Math.max(0, Math.min(1, 0.5 - shape.d(x + 0.5, y + 0.5))) * alpha;
        if (cover === 0) continue;
        const i = (y * W + x) * 4;
        for (let c = 0; c < 3; c += 1) {
          // Half cover of ink (66) over white (250) gives 158.
          this.rgba[i + c] = Math.round(this.rgba[i + c]! * (1 - cover) + color[c]! * cover);
        }
      }
    }
  }
}

// ---- pictograms ----

/** The powder cartridge, centred on (cx, cy): body, label band, powder window and nozzle. */
function cartridge(f: Frame, cx: number, cy: number): void {
  // Drawn first so that the body hides the nozzle's top 3 pixels.
  f.fill(roundRect(cx, cy + 52, 22, 14, 4), ink);
  f.fill(roundRect(cx, cy, 64, 96, 12), cartridgeBody);
  f.fill(roundRect(cx, cy - 22, 48, 22, 5), cartridgeLabel);
  f.fill(roundRect(cx, cy + 18, 36, 34, 6), white);
  // Shares the window's bottom edge but is 12 pixels lower, so a white strip stays visible above
  // the powder.
  f.fill(roundRect(cx, cy + 24, 36, 22, 6), powder);
}

/** The device's cartridge bay: an open-topped socket. */
function bay(f: Frame, cx: number, top: number): void {
  const w = 92;
  const h = 70;
  // The strokes run along the centre lines, leaving 84 pixels between the walls, 10 on each side
  // of the 64 pixel cartridge.
  f.fill(segment(cx - w / 2, top, cx - w / 2, top + h, 8), ink);
  f.fill(segment(cx + w / 2, top, cx + w / 2, top + h, 8), ink);
  f.fill(segment(cx - w / 2, top + h, cx + w / 2, top + h, 8), ink);
}

function downArrow(f: Frame, cx: number, cy: number, color: Rgb): void {
  f.fill(segment(cx, cy - 18, cx, cy + 14, 8), color);
  f.fill(segment(cx - 14, cy, cx, cy + 14, 8), color);
  f.fill(segment(cx + 14, cy, cx, cy + 14, 8), color);
}

/** A Wi-Fi fan: the dot and `lit` of its three arcs in colour, the rest faint. */
function wifi(f: Frame, cx: number, cy: number, lit: number, color: Rgb): void {
  // y grows downwards, so a negative angle points up.
  const up = -Math.PI / 2;
  const half = Math.PI / 4;
  f.fill(circle(cx, cy, 6), lit > 0 ? color : faint);
  for (let k = 1; k <= 3; k += 1) {
    // The dot takes the first step of lit, so arc k needs lit above k: 2 colours the dot and one
    // arc, and 4 is needed for the whole fan.
    f.fill(arc(cx, cy, 8 + k * 13, 7, up - half, up + half), lit > k ? color : faint);
  }
}

function phone(f: Frame, cx: number, cy: number): void {
  f.fill(roundRect(cx, cy, 92, 168, 16), ink);
  f.fill(roundRect(cx, cy - 2, 78, 136, 6), white);
  f.fill(roundRect(cx, cy + 76, 24, 5, 2.5), faint);
}

/** The handheld sprayer: a grip with a nozzle on top, and its waves towards the phone. */
function device(f: Frame, cx: number, cy: number, wave: number): void {
  f.fill(roundRect(cx, cy + 20, 44, 110, 18), ink);
  f.fill(roundRect(cx, cy - 48, 26, 30, 6), ink);
  f.fill(circle(cx, cy + 6, 9), green);
  for (let k = 0; k < 3; k += 1) {
    // Each wave runs 3 frames behind the one inside it, in a cycle of 12. Adding 12 keeps the
    // remainder from going negative. At wave 3 the inner arc has faded to 0.5 while the middle one
    // starts at 1.
    const phase = (wave - k * 3 + 12) % 12;
    const alpha = phase < 6 ? 1 - phase / 6 : 0;
    if (alpha > 0)
      f.fill(arc(cx + 10, cy - 10, 38 + k * 16, 6, -Math.PI / 4, Math.PI / 4), green, alpha);
  }
}

function warning(f: Frame, cx: number, cy: number, alpha: number): void {
  f.fill(
    polygon(
      [
        [cx, cy - 34],
        [cx + 38, cy + 30],
        [cx - 38, cy + 30],
      ],
      6,
    ),
    red,
    alpha,
  );
  f.fill(segment(cx, cy - 12, cx, cy + 8, 8), white, alpha);
  f.fill(circle(cx, cy + 20, 4.5), white, alpha);
}

// ---- animations ----

type Animation = {
  file: string;
  /**
   * GIF stores delays in hundredths of a second, so keep this a multiple of 10.
   */
  delayMs: number;
  frames: number;
  draw: (f: Frame, i: number) => void;
};

const animations: Animation[] = [
  {
    // No device: join the device's own Wi-Fi, and the phone's Wi-Fi turns green.
    file: 'WIFI_Set_Help_A.gif',
    delayMs: 120,
    frames: 24,
    draw: (f, i) => {
      device(f, 78, 120, i);
      phone(f, 230, 120);
      // One step every 4 frames: nothing is lit in frames 0 to 3, and the full green fan holds
      // from frame 16 to 23.
      const lit = Math.min(4, Math.floor(i / 4));
      wifi(f, 230, 150, lit, lit === 4 ? green : ink);
    },
  },
  {
    // No cartridge: slide one into the bay.
    file: 'please_insert_powderbox.gif',
    delayMs: 80,
    frames: 24,
    draw: (f, i) => {
      const t = Math.min(1, i / 14);
      // Slows the slide towards its end: frame 7 has t 0.5 and eased 0.75, putting the cartridge
      // at y 130. From frame 14 it rests at 150 and the arrow is gone.
      const eased = 1 - (1 - t) * (1 - t);
      cartridge(f, 160, 70 + eased * 80);
      bay(f, 160, 150);
      if (i < 14) downArrow(f, 250, 80 + (i % 7) * 4, ink);
    },
  },
  {
    // Cartridge being identified: a ring turns around it.
    file: 'powderbox_checking.gif',
    delayMs: 60,
    frames: 20,
    draw: (f, i) => {
      // Starts at the top and moves 18 degrees a frame, so the step from the last frame back to
      // the first is like the others. Changing the frame count means changing this 20 too.
      const start = (i / 20) * 2 * Math.PI - Math.PI / 2;
      // The round ends cover the tiny gap, so the ring looks closed.
      f.fill(arc(160, 120, 96, 4, 0, 2 * Math.PI - 0.0001), faint);
      f.fill(arc(160, 120, 96, 9, start, start + Math.PI / 2), green);
      cartridge(f, 160, 112);
    },
  },
  {
    // Cartridge fault: a blinking warning on the cartridge.
    file: 'powderbox_error.gif',
    delayMs: 100,
    frames: 12,
    draw: (f, i) => {
      // Shakes only at the start of each loop and is back at the centre by frame 3. The warning
      // dims in frames 4, 5, 10 and 11.
      const shake = i < 4 ? [0, -4, 4, 0][i]! : 0;
      cartridge(f, 130 + shake, 120);
      warning(f, 222, 96, i % 6 < 4 ? 1 : 0.25);
    },
  },
];

function encodeGif(frames: Frame[], delayMs: number): Uint8Array {
  const all = new Uint8Array(frames.length * W * H * 4);
  frames.forEach((frame, k) => all.set(frame.rgba, k * W * H * 4));
  // Quantizes all frames together, so a colour that appears only late still gets its place among
  // the 64 and flat areas keep the same shade throughout.
  const palette = quantize(all, 64);
  const gif = GIFEncoder();
  frames.forEach((frame, k) => {
    // Only the first frame carries the palette, and the later ones reuse it as the global table. A
    // repeat of 0 loops forever.
    gif.writeFrame(applyPalette(frame.rgba, palette), W, H, {
      palette: k === 0 ? palette : undefined,
      delay: delayMs,
      repeat: 0,
    });
  });
  gif.finish();
  return gif.bytes();
}

function encodePng(frame: Frame): Buffer {
  const rows = Buffer.alloc((W * 4 + 1) * H);
  for (let y = 0; y < H; y += 1) {
    // Each PNG row begins with a filter byte, 0 for none, hence the extra byte in the row length.
    rows[y * (W * 4 + 1)] = 0;
    Buffer.from(frame.rgba.buffer, y * W * 4, W * 4).copy(rows, y * (W * 4 + 1) + 1);
  }
  // The length field counts the data alone, while the checksum covers type and data but not the
  // length.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(W, 0);
  header.writeUInt32BE(H, 4);
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function main(): void {
  const previewAt = process.argv.indexOf('--preview');
  const previewFolder = previewAt >= 0 ? process.argv[previewAt + 1] : undefined;
  mkdirSync(imagesFolder, { recursive: true });
  for (const animation of animations) {
    // Every frame is drawn from scratch on a new canvas, so draw must depend on the index alone.
    const frames = Array.from({ length: animation.frames }, (_, i) => {
      const frame = new Frame();
      animation.draw(frame, i);
      return frame;
    });
    const gif = encodeGif(frames, animation.delayMs);
    writeFileSync(join(imagesFolder, animation.file), gif);
    console.log(`${animation.file}: ${frames.length} frames, ${gif.length} bytes`);
    if (previewFolder !== undefined) {
      mkdirSync(previewFolder, { recursive: true });
      // A quarter of the way in: frame 6 of 24, 5 of 20 or 3 of 12.
      const early = frames[Math.floor(frames.length / 4)]!;
      writeFileSync(join(previewFolder, animation.file.replace('.gif', '.png')), encodePng(early));
    }
  }
}

// Runs on loading, so importing this module would rewrite the GIFs.
main();
