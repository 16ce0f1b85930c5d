// A small RGBA canvas drawn with anti-aliased shapes and encoded as PNG.
import { deflateSync } from 'node:zlib';

export type Rgba = [r: number, g: number, b: number, a: number];

/** A shape: true where a point (pixel units, y downwards) is inside. */
export type Shape = (x: number, y: number) => boolean;

/**
 * Precomputes the CRC-32 remainder of every byte value with the bit-reversed polynomial, so crc32
 * needs one lookup a byte instead of eight shifts. The `>>> 0` keeps entries unsigned.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The register starts as all ones and is inverted at the end, as PNG requires. XOR yields a
  // signed number in JavaScript; without `>>> 0` a negative result would make writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field, hence the slice from byte
  // 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export class Canvas {
  /**
   * Four bytes a pixel, row by row from the top, with colour not premultiplied by alpha. The array
   * starts zeroed, so a new canvas is fully transparent.
   */
  readonly pixels: Uint8ClampedArray;

  constructor(readonly width: number, readonly height: number) {
    this.pixels = new Uint8ClampedArray(width * height * 4);
  }

  /** Paints a shape over what is there, with 4×4 samples a pixel for soft edges. */
  fill(shape: Shape, colour: Rgba | ((x: number, y: number) => Rgba)): this {
    const { width, height, pixels } = this;
    for (let py = 0; py < height; py++) {
      for (let px = 0; px < width; px++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) {
          // Samples sit at the centres of a 4×4 grid, at offsets 0.125, 0.375, 0.625 and 0.875.
          for (let sx = 0; sx < 4; sx++) if (shape(px + (sx + 0.5) / 4, py + (sy + 0.5) / 4)) hits++;
        }
        if (!hits) continue;
        const [r, g, b, a] = typeof colour === 'function' ? colour(px + 0.5, py + 0.5) : colour;
        // Coverage scales the colour's own alpha. White with 8 of 16 hits over opaque [47, 128,
        // 237] gives alpha 0.5 and out 1, so red becomes 255 × 0.5 + 47 × 0.5 = 151.
        const alpha = (a / 255) * (hits / 16);
        const i = (py * width + px) * 4;
        const under = pixels[i + 3]! / 255;
        const out = alpha + under * (1 - alpha);
        // A fully transparent colour on an empty pixel would otherwise divide by zero below.
        if (out === 0) continue;
        pixels[i] = (r * alpha + pixels[i]! * under * (1 - alpha)) / out;
        pixels[i + 1] = (g * alpha + pixels[i + 1]! * under * (1 - alpha)) / out;
        pixels[i + 2] = (b * alpha + pixels[i + 2]! * under * (1 - alpha)) / out;
        pixels[i + 3] = out * 255;
      }
    }
    return this;
  }

  /** The PNG file; `texts` become tEXt chunks (Latin-1 keywords and values). */
  toPng(texts: Record<string, string> = {}): Buffer {
    const { width, height, pixels } = this;
    // Each row carries one leading filter byte, so a 48-pixel row takes 193 bytes.
    const raw = Buffer.alloc((width * 4 + 1) * height);
    for (let y = 0; y < height; y++) {
      raw[y * (width * 4 + 1)] = 0; // filter: none
      Buffer.from(pixels.buffer, y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      ...Object.entries(texts).map(([k, v]) => chunk('tEXt', Buffer.from(`${k}\0${v}`, 'latin1'))),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** The value of a PNG's tEXt chunk, or null (also for anything that is not a PNG). */
export function pngText(buf: Buffer, keyword: string): string | null {
  if (buf.length < 8 || buf.readUInt32BE(0) !== 0x89504e47) return null;
  for (let at = 8; at + 8 <= buf.length;) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const end = at + 8 + len;
    // A chunk must fit with its 4-byte CRC, or the file counts as cut off. The search ends at the
    // image data, which suffices for toPng's files because it writes texts before IDAT.
    if (end + 4 > buf.length || type === 'IDAT' || type === 'IEND') return null;
    if (type === 'tEXt') {
      const data = buf.subarray(at + 8, end);
      const nul = data.indexOf(0);
      if (nul > 0 && data.toString('latin1', 0, nul) === keyword) return data.toString('latin1', nul + 1);
    }
    at = end + 4;
  }
  return null;
}

// ---- shapes ----

export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};

/**
 * Edges count as inside. For rounded corners, rx and ry measure how far the point lies beyond the
 * corner circle's centre, and are 0 elsewhere. With rect(0, 0, 60, 60, 14), point (2, 2) gives 12
 * and 12; 288 exceeds 196, so it is outside.
 */
export const rect = (x0: number, y0: number, w: number, h: number, radius = 0): Shape => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  const rx = Math.max(x0 + radius - x, 0, x - (x0 + w - radius));
  const ry = Math.max(y0 + radius - y, 0, y - (y0 + h - radius));
  return rx * rx + ry * ry <= radius * radius;
};

/** A filled triangle through three points. */
export const triangle = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape => {
  const side = (px: number, py: number, qx: number, qy: number, x: number, y: number) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const d1 = side(ax, ay, bx, by, x, y);
    const d2 = side(bx, by, cx, cy, x, y);
    const d3 = side(cx, cy, ax, ay, x, y);
    // A point is outside only when the three side tests disagree in sign, so the corners may be
    // given in either turning order and points on an edge count as inside.
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  };
};

export const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
export const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y);
