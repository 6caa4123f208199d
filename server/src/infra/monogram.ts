import { createHash } from 'node:crypto';
import { encodePng } from './png.js';

/*
 * A company without a logo of its own is shown its initial, white on a colour picked by its name
 * (the same name gets the same colour every time). A PNG, because the phone's image view does
 * not draw SVG.
 */

/** 5 × 7 dot glyphs, one 5-bit row each (the high bit on the left). */
const GLYPHS: Record<string, readonly number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  0: [14, 17, 19, 21, 25, 17, 14],
  1: [4, 12, 4, 4, 4, 4, 14],
  2: [14, 17, 1, 2, 4, 8, 31],
  3: [31, 2, 4, 2, 1, 17, 14],
  4: [2, 6, 10, 18, 31, 2, 2],
  5: [31, 16, 30, 1, 1, 17, 14],
  6: [6, 8, 16, 30, 17, 17, 14],
  7: [31, 1, 2, 4, 8, 8, 8],
  8: [14, 17, 17, 14, 17, 17, 14],
  9: [14, 17, 17, 15, 1, 2, 12],
};

const BACKGROUNDS: ReadonlyArray<readonly [number, number, number]> = [
  [0x1f, 0x4e, 0x8c],
  [0x2e, 0x7d, 0x32],
  [0xad, 0x14, 0x57],
  [0x6a, 0x1b, 0x9a],
  [0xc6, 0x28, 0x28],
  [0x00, 0x69, 0x7c],
  [0xe6, 0x51, 0x00],
  [0x37, 0x47, 0x4f],
];

export const MONOGRAM_SIZE = 128;
/** Pixels per glyph dot: the 5 × 7 glyph is drawn 50 × 70 in the middle. */
const DOT = 10;

/** The first letter or digit of `name`, accents removed and upper-cased; null when it has none. */
export function initialOf(name: string): string | null {
  for (const char of name.normalize('NFD').toUpperCase()) {
    if (GLYPHS[char]) return char;
  }
  return null;
}

/** A square PNG of `name`'s initial (a plain colour when it has none). */
export function monogramPng(name: string): Buffer {
  const digest = createHash('sha256').update(name.trim().toLowerCase()).digest();
  const [r, g, b] = BACKGROUNDS[digest[0]! % BACKGROUNDS.length]!;
  const size = MONOGRAM_SIZE;
  const pixels = new Uint8Array(size * size * 3);
  for (let i = 0; i < size * size; i++) pixels.set([r, g, b], i * 3);
  const initial = initialOf(name);
  const rows = initial ? GLYPHS[initial]! : [];
  const left = (size - 5 * DOT) / 2;
  const top = (size - 7 * DOT) / 2;
  rows.forEach((bits, row) => {
    for (let column = 0; column < 5; column++) {
      if (((bits >> (4 - column)) & 1) === 0) continue;
      for (let y = top + row * DOT; y < top + (row + 1) * DOT; y++) {
        for (let x = left + column * DOT; x < left + (column + 1) * DOT; x++) {
          pixels.set([255, 255, 255], (y * size + x) * 3);
        }
      }
    }
  });
  return encodePng(size, size, pixels);
}
