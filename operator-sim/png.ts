// A minimal PNG encoder and the pictures the stand-in serves (map tiles, demo photographs).
import { crc32, deflateSync } from 'node:zlib';

/**
 * Lays out one PNG chunk: a 4-byte big-endian length, a 4-byte type, the data, then a CRC. The
 * length counts the data alone, whereas the CRC covers type and data, hence `subarray(4)`. Empty
 * data is valid, as for IEND.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB raster, 3 bytes a pixel, rows top to bottom. */
export class Raster {
  /**
   * Zero-filled on allocation, so an undrawn pixel is black.
   */
  readonly pixels: Buffer;
  constructor(readonly width: number, readonly height: number) {
    this.pixels = Buffer.alloc(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Without this test an x past the right edge would land in the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  /**
   * `x1` and `y1` are exclusive, so 128 to 129 paints one line. Clamping the bounds keeps a shape
   * partly outside the raster from looping over pixels that `set` would drop.
   */
  fill(x0: number, y0: number, x1: number, y1: number, colour: Rgb): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1); x++) this.set(x, y, colour);
    }
  }

  /** Draws text with a 3×5 bitmap font scaled by `scale`; digits, "/", "-", "." and blanks only. */
  text(x: number, y: number, value: string, scale: number, colour: Rgb): void {
    let cx = x;
    for (const ch of value) {
      const glyph = FONT[ch];
      if (glyph) {
        glyph.forEach((row, gy) => {
          for (let gx = 0; gx < 3; gx++) {
            // Bit 4 is the left column and bit 1 the right: a row of 5 lights both outer columns.
            if (row & (4 >> gx)) this.fill(cx + gx * scale, y + gy * scale, cx + (gx + 1) * scale, y + (gy + 1) * scale, colour);
          }
        });
      }
      // Three columns plus one blank; a character without a glyph still advances, leaving a gap.
      cx += 4 * scale;
    }
  }

  toPng(): Buffer {
    const stride = this.width * 3;
    // PNG puts a filter byte before each row, hence `stride + 1`; 0 means the row is stored
    // unfiltered.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0;
      this.pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
    }
    // Bytes 10 to 12 stay zero: standard compression and filtering, no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

export type Rgb = readonly [number, number, number];

const FONT: Record<string, readonly number[]> = {
  '0': [7, 5, 5, 5, 7], '1': [2, 6, 2, 2, 7], '2': [7, 1, 7, 4, 7], '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1], '5': [7, 4, 7, 1, 7], '6': [7, 4, 7, 5, 7], '7': [7, 1, 1, 2, 2],
  '8': [7, 5, 7, 5, 7], '9': [7, 5, 7, 1, 7], '/': [1, 1, 2, 4, 4], '-': [0, 0, 7, 0, 0],
  '.': [0, 0, 0, 0, 2], ' ': [0, 0, 0, 0, 0],
};

/** A plain map tile: a light ground, a faint grid at the tile's edges and its z/x/y. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const r = new Raster(256, 256);
  // Tiles sharing an edge differ by one in `x + y`, so their shades alternate like a chessboard.
  const shade = (x + y) % 2 === 0 ? 0 : 6;
  r.fill(0, 0, 256, 256, [242 - shade, 239 - shade, 233 - shade]);
  const line: Rgb = [214, 208, 198];
  // Only the top and left edges are drawn; the neighbours supply the other two, keeping grid lines
  // one pixel wide.
  r.fill(0, 0, 256, 1, line);
  r.fill(0, 0, 1, 256, line);
  r.fill(0, 128, 256, 129, [230, 226, 219]);
  r.fill(128, 0, 129, 256, [230, 226, 219]);
  r.text(8, 8, `${z}/${x}/${y}`, 2, [150, 144, 134]);
  return r.toPng();
}

/** A deterministic photograph-like picture: sky, ground, a lighting pole, and its number. */
export function photoPng(index: number, width = 480, height = 360): Buffer {
  const r = new Raster(width, height);
  // 47 and 360 share no factor, so 360 consecutive indexes get different hues.
  const hue = (index * 47) % 360;
  const [sr, sg, sb] = hsl(hue, 0.45, 0.72);
  // Ranges from 0.56 to 0.68 of the height; index 0 at height 360 gives 201.
  const horizon = Math.floor(height * (0.62 + ((index % 5) - 2) * 0.03));
  for (let yy = 0; yy < horizon; yy++) {
    const k = yy / horizon;
    r.fill(0, yy, width, yy + 1, [Math.round(sr * (1 - k * 0.3)), Math.round(sg * (1 - k * 0.2)), Math.round(sb)]);
  }
  const ground = hsl((hue + 90) % 360, 0.25, 0.38);
  r.fill(0, horizon, width, height, ground);
  const poleX = Math.floor(width * (0.3 + (index % 7) * 0.06));
  r.fill(poleX, Math.floor(height * 0.18), poleX + 10, horizon + 20, [90, 92, 96]);
  r.fill(poleX, Math.floor(height * 0.18), poleX + 70, Math.floor(height * 0.18) + 8, [90, 92, 96]);
  r.fill(poleX + 55, Math.floor(height * 0.18) + 8, poleX + 85, Math.floor(height * 0.18) + 22, [250, 228, 120]);
  // Four digits at scale 6 take 90 by 30 pixels, which fits the 120 by 40 corner.
  r.text(width - 120, height - 40, String(index).padStart(4, '0'), 6, [255, 255, 255]);
  return r.toPng();
}

/**
 * Expects `h` in degrees from 0 up to 360, `s` and `l` from 0 to 1. `hsl(0, 0.45, 0.72)` has c =
 * 0.252, x = 0 and m = 0.594, giving [216, 151, 151].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return [Math.round((r1 + m) * 255), Math.round((g1 + m) * 255), Math.round((b1 + m) * 255)];
}
