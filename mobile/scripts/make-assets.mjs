// Draws the app's own icon and artwork PNGs into mobile/assets (run: node mobile/scripts/make-assets.mjs).
// Shapes are described as inside-tests and rasterised with 4x4 supersampling; the PNG is written by hand
// with zlib so nothing beyond Node itself is needed.
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// ---- PNG encoding ------------------------------------------------------------------------------------

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- drawing -----------------------------------------------------------------------------------------

function hex(color, alpha = 1) {
  const v = color.replace('#', '');
  return [parseInt(v.slice(0, 2), 16), parseInt(v.slice(2, 4), 16), parseInt(v.slice(4, 6), 16), alpha];
}

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float64Array(width * height * 4); // premultiplied, 0..1
  }

  /** Paints colour where `inside(x, y)` holds (x, y in pixels); `erase` cuts the shape out instead. */
  fill(inside, color, erase = false) {
    const [r, g, b, a] = color;
    const S = 4;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let hits = 0;
        for (let sy = 0; sy < S; sy++)
          for (let sx = 0; sx < S; sx++) if (inside(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
        if (!hits) continue;
        const cover = (hits / (S * S)) * a;
        const i = (y * this.width + x) * 4;
        if (erase) {
          for (let k = 0; k < 4; k++) this.px[i + k] *= 1 - cover;
        } else {
          const src = [(r / 255) * cover, (g / 255) * cover, (b / 255) * cover, cover];
          for (let k = 0; k < 4; k++) this.px[i + k] = src[k] + this.px[i + k] * (1 - cover);
        }
      }
    }
    return this;
  }

  write(name) {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.width * this.height; i++) {
      const a = this.px[i * 4 + 3];
      for (let k = 0; k < 3; k++) out[i * 4 + k] = a > 0 ? Math.round((this.px[i * 4 + k] / a) * 255) : 0;
      out[i * 4 + 3] = Math.round(a * 255);
    }
    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, name), encodePng(this.width, this.height, out));
    console.log(`wrote ${name} (${this.width}x${this.height})`);
  }
}

// inside-tests
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const ring = (cx, cy, r1, r2) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= r2 * r2 && d >= r1 * r1;
};
const roundRect = (x0, y0, w, h, r) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
  const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
  return dx * dx + dy * dy <= r * r;
};
/** A thick line with round ends. */
const capsule = (ax, ay, bx, by, r) => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r;
};
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
const upperHalf = (shape, cy) => (x, y) => y <= cy && shape(x, y);

// palette (the app's own)
const WHITE = hex('#ffffff');
const BLUE_DARK = hex('#005389');
const QUORVEL_BLUE = hex('#5DC1DC');
const SUPERNOVA = hex('#F7BC38');
const GRAY = hex('#C4C4C4');
const ICON_DARK = hex('#3C3C43');

// ---- artwork -----------------------------------------------------------------------------------------

// Loading pieces: 44.44 x 100 points, drawn at 2x. The upper piece is a white rounded bar with a
// round head; the lower one its yellow twin, head at the bottom, so the two read as one mark when joined.
function piece(name, color, headAtTop) {
  const W = 89;
  const H = 200;
  const c = new Canvas(W, H);
  const headY = headAtTop ? 44 : H - 44;
  c.fill(union(roundRect(14, 30, W - 28, H - 60, 30), circle(W / 2, headY, 40)), color);
  c.fill(circle(W / 2, headY, 17), WHITE, true);
  c.write(name);
}
piece('top.png', WHITE, true);
piece('bottom.png', SUPERNOVA, false);

// Product logo: a dark blue disc with a white "Q" (ring and tail), drawn on a 240 grid. The web build's
// favicon is the same mark (the export turns it into favicon.ico).
function logo(size) {
  const k = size / 240;
  const c = new Canvas(size, size);
  c.fill(circle(120 * k, 120 * k, 118 * k), BLUE_DARK);
  c.fill(ring(120 * k, 114 * k, 46 * k, 70 * k), WHITE);
  c.fill(capsule(136 * k, 132 * k, 176 * k, 178 * k, 12 * k), WHITE);
  c.fill(circle(120 * k, 114 * k, 18 * k), QUORVEL_BLUE);
  return c;
}
logo(240).write('logo.png');
logo(192).write('favicon.png');

// Tab icons, 32 points at 2x; the plain variant gray, the active one brand blue.
function myData(color) {
  const c = new Canvas(64, 64);
  // a stack of three data discs
  c.fill(union(ellipse(32, 14, 22, 8), roundRect(10, 14, 44, 36, 2), ellipse(32, 50, 22, 8)), color);
  c.fill(capsule(12, 27, 52, 27, 1.6), WHITE, true);
  c.fill(capsule(12, 39, 52, 39, 1.6), WHITE, true);
  c.fill((x, y) => ellipse(32, 14, 22, 8)(x, y) && !ellipse(32, 14, 19, 5.5)(x, y) && y > 14, WHITE, true);
  return c;
}
myData(GRAY).write('my_data.png');
myData(QUORVEL_BLUE).write('my_data_active.png');

function balance(color) {
  const c = new Canvas(64, 64);
  // a wallet with its clasp
  c.fill(roundRect(6, 14, 52, 40, 8), color);
  c.fill(roundRect(10, 8, 36, 12, 4), color);
  c.fill(roundRect(36, 26, 24, 16, 6), WHITE, true);
  c.fill(circle(44, 34, 4), color);
  return c;
}
balance(GRAY).write('balance.png');
balance(QUORVEL_BLUE).write('balance_active.png');

// Plus sign of the centre button, 32 points at 2x, white on the button's dark blue.
new Canvas(64, 64)
  .fill(union(capsule(32, 10, 32, 54, 5), capsule(10, 32, 54, 32, 5)), WHITE)
  .write('plus.png');

// Bubble icons, white: a price tag (30 points) and a shopping bag (26 points).
new Canvas(60, 60)
  .fill(
    minus(
      polygon([
        [30, 4],
        [56, 4],
        [56, 30],
        [28, 58],
        [2, 32],
      ]),
      circle(44, 16, 5),
    ),
    WHITE,
  )
  .write('offers_icon.png');

new Canvas(52, 52)
  .fill(union(roundRect(6, 16, 40, 32, 6), upperHalf(ring(26, 18, 8, 12), 18)), WHITE)
  .write('shopping_icon.png');

// Settings gear, 26 points at 2x; the active variant brand blue.
function gear(color) {
  const c = new Canvas(52, 52);
  const teeth = [];
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    teeth.push(
      capsule(
        26 + Math.cos(a) * 12,
        26 + Math.sin(a) * 12,
        26 + Math.cos(a) * 21,
        26 + Math.sin(a) * 21,
        4.5,
      ),
    );
  }
  c.fill(minus(union(circle(26, 26, 16), ...teeth), circle(26, 26, 7)), color);
  return c;
}
gear(ICON_DARK).write('settings.png');
gear(QUORVEL_BLUE).write('settings_active.png');

// Data-type icons of the My Data rows, 48 points at 2x, brand blue. The Identifiers row reuses the
// Profile icon.
{
  const S = 96;
  // a map pin with its hole
  new Canvas(S, S)
    .fill(
      minus(
        union(
          circle(48, 38, 28),
          polygon([
            [23, 50],
            [73, 50],
            [48, 90],
          ]),
        ),
        circle(48, 38, 11),
      ),
      QUORVEL_BLUE,
    )
    .write('location_icon.png');

  // a globe: rim, equator, and one meridian ring
  new Canvas(S, S)
    .fill(
      union(ring(48, 48, 34, 41), capsule(10, 48, 86, 48, 3.5), (x, y) => {
        const d = ((x - 48) / 17) ** 2 + ((y - 48) / 38) ** 2;
        return d <= 1 && d >= 0.68;
      }),
      QUORVEL_BLUE,
    )
    .write('browsing_icon.png');

  // a bank card with its stripe and chip
  new Canvas(S, S)
    .fill(
      minus(roundRect(8, 20, 80, 56, 9), union(roundRect(8, 32, 80, 9, 0), roundRect(18, 52, 18, 12, 3))),
      QUORVEL_BLUE,
    )
    .write('transactions_icon.png');

  // a phone with its screen and button
  new Canvas(S, S)
    .fill(
      minus(roundRect(26, 6, 44, 84, 9), union(roundRect(31, 16, 34, 58, 3), circle(48, 82, 3.5))),
      QUORVEL_BLUE,
    )
    .write('device_icon.png');

  // a person: head and shoulders
  new Canvas(S, S)
    .fill(union(circle(48, 30, 18), upperHalf(ellipse(48, 88, 34, 36), 88)), QUORVEL_BLUE)
    .write('profile_icon.png');
}
