// Camera pictures: a test pattern with a moving bar and the frame number, encoded as JPEG.
// Stream frames are encoded once into a ring at start, so sending costs nothing per frame.
import { encode } from 'jpeg-js';

import type { CameraSettings } from './state';

/** The largest payload of one IPv4 UDP datagram. */
export const MAX_DATAGRAM = 65507;

const BARS: readonly (readonly [number, number, number])[] = [
  [235, 235, 235],
  [235, 235, 16],
  [16, 235, 235],
  [16, 235, 16],
  [235, 16, 235],
  [235, 16, 16],
  [16, 16, 235],
  [16, 16, 16],
];

// 3×5 digit glyphs, one row of three bits per entry.
const DIGITS: readonly (readonly number[])[] = [
  [7, 5, 5, 5, 7],
  [2, 6, 2, 2, 7],
  [7, 1, 7, 4, 7],
  [7, 1, 7, 1, 7],
  [5, 5, 7, 1, 1],
  [7, 4, 7, 1, 7],
  [7, 4, 7, 5, 7],
  [7, 1, 1, 1, 1],
  [7, 5, 7, 5, 7],
  [7, 5, 7, 1, 7],
];

export interface PatternOptions {
  width: number;
  height: number;
  /** Frame number, drawn as digits. */
  frame: number;
  /** The bar crosses the picture once every `period` frames. */
  period: number;
  brightness?: number;
  grey?: boolean;
  mirror?: boolean;
}

function clampByte(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}

/** RGBA pixels of the test pattern. */
export function renderPattern(options: PatternOptions): Buffer {
  const { width, height, frame, period } = options;
  const brightness = options.brightness ?? 0;
  const rgba = Buffer.alloc(width * height * 4);
  const barWidth = Math.max(2, Math.round(width / 16));
  const barLeft = Math.floor((((frame % period) + period) % period) * (width / period));
  const scale = Math.max(1, Math.floor(height / 40));
  const digits = String(frame);
  const labelRight = scale * (1 + digits.length * 4);
  const labelBottom = scale * 7;
  // Some grain gives the JPEGs a realistic size; seeded per frame so frames differ.
  let seed = (frame * 2654435761 + 1) >>> 0;

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const grain = ((seed >>> 16) & 15) - 8;
      let r: number;
      let g: number;
      let b: number;
      if (x >= barLeft && x < barLeft + barWidth) {
        r = g = b = 255;
      } else if (y < (height * 2) / 3) {
        const bar = BARS[Math.min(BARS.length - 1, Math.floor((x * BARS.length) / width))] ?? [
          0, 0, 0,
        ];
        [r, g, b] = bar;
      } else {
        r = g = b = Math.floor((x * 255) / width);
      }
      if (x < labelRight && y < labelBottom) {
        r = g = b = digitPixel(digits, x, y, scale) ? 255 : 0;
      }
      const out = ((options.mirror ? width - 1 - x : x) + y * width) * 4;
      r = clampByte(r + grain + brightness);
      g = clampByte(g + grain + brightness);
      b = clampByte(b + grain + brightness);
      if (options.grey) r = g = b = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      rgba[out] = r;
      rgba[out + 1] = g;
      rgba[out + 2] = b;
      rgba[out + 3] = 255;
    }
  }
  return rgba;
}

function digitPixel(digits: string, x: number, y: number, scale: number): boolean {
  const col = Math.floor(x / scale) - 1;
  const row = Math.floor(y / scale) - 1;
  if (col < 0 || row < 0 || row > 4) return false;
  const glyph = DIGITS[Number(digits[Math.floor(col / 4)])];
  const bit = col % 4;
  return glyph !== undefined && bit < 3 && (((glyph[row] ?? 0) >> (2 - bit)) & 1) === 1;
}

export function encodeJpeg(rgba: Buffer, width: number, height: number, quality: number): Buffer {
  return encode({ width, height, data: rgba }, quality).data;
}

export interface FrameRingOptions {
  width: number;
  height: number;
  /** Aim for frames of about this many bytes. */
  targetBytes: number;
  /** Frames in the ring; the bar crosses the picture once per ring. */
  count: number;
}

export interface FrameRing {
  readonly frames: readonly Buffer[];
  readonly quality: number;
}

/** Highest JPEG quality whose picture stays within `limit` bytes (at least 1). */
function qualityWithin(rgba: Buffer, width: number, height: number, limit: number): number {
  let low = 1;
  let high = 95;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (encodeJpeg(rgba, width, height, mid).length <= limit) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Every frame stays within `targetBytes`, which itself must fit one datagram. */
export function buildFrameRing(options: FrameRingOptions): FrameRing {
  const { width, height, count, targetBytes } = options;
  if (targetBytes > MAX_DATAGRAM) {
    throw new Error(`frame size ${targetBytes} exceeds one UDP datagram (${MAX_DATAGRAM})`);
  }
  const pictures = Array.from({ length: count }, (_, frame) =>
    renderPattern({ width, height, frame, period: count }),
  );
  const first = pictures[0];
  if (first === undefined) throw new Error('the frame ring needs at least one frame');
  const quality = qualityWithin(first, width, height, targetBytes);
  const frames = pictures.map((rgba) => {
    // Grain differs per frame, so a few come out slightly bigger and get squeezed a little.
    for (let q = quality; q >= 1; q--) {
      const frame = encodeJpeg(rgba, width, height, q);
      if (frame.length <= targetBytes) return frame;
    }
    throw new Error(`a ${width}×${height} frame does not fit in ${targetBytes} bytes`);
  });
  return { frames, quality };
}

export interface PhotoOptions {
  width: number;
  height: number;
  index: number;
  camera: CameraSettings;
}

/** Cf 6..10 is the app's photo quality; 1..5 its stream quality. */
export function photoQuality(cf: number): number {
  return Math.min(100, Math.max(10, Math.round(cf) * 10));
}

/** Photos run through this many pictures of the pattern before they repeat. */
export const PHOTO_PERIOD = 16;

/** A still at the quality, exposure, mirroring and grey mode the last commands asked for. */
export function renderPhoto(options: PhotoOptions): Buffer {
  const { width, height, camera } = options;
  const rgba = renderPattern({
    width,
    height,
    frame: options.index,
    period: PHOTO_PERIOD,
    brightness: (camera.exposure - 2) * 16,
    grey: camera.grey === 1,
    mirror: camera.mirror === 1,
  });
  return encodeJpeg(rgba, width, height, photoQuality(camera.quality));
}
