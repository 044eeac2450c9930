// Pictures drawn in code and written as PNG: the share picture of the invitation link (a chat
// thumbnail must be a raster picture) and the app's default avatar.
import { deflateSync } from 'node:zlib';

export type Rgba = readonly [number, number, number, number];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA pixels, row by row, as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small raster canvas: shapes are tested per pixel with 4×4 supersampling for smooth edges. */
class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 4);
  }

  fill(inside: (x: number, y: number) => boolean, colour: Rgba | ((x: number, y: number) => Rgba)) {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        if (!hits) continue;
        const c = typeof colour === 'function' ? colour(x, y) : colour;
        this.blend(x, y, c, (hits / 16) * (c[3] / 255));
      }
    }
  }

  private blend(x: number, y: number, c: Rgba, a: number) {
    const i = (y * this.w + x) * 4;
    const p = this.px;
    const da = p[i + 3]! / 255;
    const oa = a + da * (1 - a);
    for (let k = 0; k < 3; k++) {
      p[i + k] = oa === 0 ? 0 : Math.round((c[k]! * a + p[i + k]! * da * (1 - a)) / oa);
    }
    p[i + 3] = Math.round(oa * 255);
  }
}

const disc = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const box =
  (x0: number, y0: number, x1: number, y1: number, r = 0) =>
  (x: number, y: number) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };

const WHITE: Rgba = [255, 255, 255, 255];
const BLUE: Rgba = [48, 102, 255, 255];

/** The share picture: a car under a water drop on the app's blue, in a rounded square. */
export function sharePicture(size = 300): Buffer {
  const c = new Canvas(size, size);
  const s = size / 300;
  c.fill(box(0, 0, size, size, 48 * s), (_x, y) => {
    const t = y / size;
    return [Math.round(79 - 43 * t), Math.round(131 - 51 * t), Math.round(255 - 39 * t), 255];
  });
  // Water drop: a disc with a point above it.
  const drop = (x: number, y: number) => {
    const cx = 150 * s;
    const cy = 92 * s;
    const r = 26 * s;
    if (disc(cx, cy, r)(x, y)) return true;
    const top = cy - 56 * s;
    if (y < top || y > cy) return false;
    const half = ((y - top) / (cy - top)) * r * 0.92;
    return Math.abs(x - cx) <= half;
  };
  c.fill(drop, [255, 255, 255, 235]);
  // Car body, cabin and wheels.
  c.fill(box(52 * s, 170 * s, 248 * s, 222 * s, 16 * s), WHITE);
  const cabin = (x: number, y: number) => {
    const y0 = 130 * s;
    const y1 = 172 * s;
    if (y < y0 || y > y1) return false;
    const slope = ((y1 - y) / (y1 - y0)) * 30 * s;
    return x >= 88 * s + slope && x <= 212 * s - slope;
  };
  c.fill(cabin, WHITE);
  c.fill(box(104 * s, 142 * s, 196 * s, 170 * s, 4 * s), [70, 118, 246, 255]);
  for (const cx of [96, 204]) {
    c.fill(disc(cx * s, 224 * s, 24 * s), WHITE);
    c.fill(disc(cx * s, 224 * s, 14 * s), BLUE);
  }
  return encodePng(size, size, c.px);
}

/** The default avatar: a grey figure on a light disc. */
export function defaultAvatar(size = 160): Buffer {
  const c = new Canvas(size, size);
  const s = size / 160;
  c.fill(disc(80 * s, 80 * s, 80 * s), [226, 232, 245, 255]);
  const clip = disc(80 * s, 80 * s, 80 * s);
  c.fill(disc(80 * s, 62 * s, 28 * s), [160, 172, 196, 255]);
  c.fill((x, y) => clip(x, y) && disc(80 * s, 160 * s, 56 * s)(x, y), [160, 172, 196, 255]);
  return encodePng(size, size, c.px);
}
