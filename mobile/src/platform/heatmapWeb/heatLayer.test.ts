/*
 * Checks the heatmap's arithmetic on plain arrays, without a canvas. Points become summed heat per
 * pixel plus the strongest value, and that pair then passes through the 256-colour palette into
 * RGBA bytes. Weights and levels are small enough to work the expected results out by hand.
 */
import { colourHeat, gradientPalette, HEAT_GRADIENT, heatIntensity } from './heatLayer';

const colourAt = (palette: Uint8ClampedArray, level: number) =>
  Array.from(palette.slice(level * 4, level * 4 + 4));

describe('the heat gradient', () => {
  const palette = gradientPalette();

  test.each<[string, number, number[]]>([
    ['nothing is transparent', 0, [102, 225, 0, 0]],
    ['a fifth of the strength is full green', 51, [102, 225, 0, 255]],
    ['full strength is red', 255, [255, 0, 0, 255]],
  ])('%s', (_name, level, colour) => {
    expect(colourAt(palette, level)).toEqual(colour);
  });

  // Alpha is 50 at level 10 and 125 at level 25. Past level 51 it stays full while red climbs from
  // 102 to 139 at level 100 and 214 at level 200.
  test('fades in below a fifth and runs from green towards red above it', () => {
    const alpha = (level: number) => colourAt(palette, level)[3] ?? 0;
    const red = (level: number) => colourAt(palette, level)[0] ?? 0;
    expect(alpha(25)).toBeGreaterThan(alpha(10));
    expect(alpha(25)).toBeLessThan(255);
    expect(red(200)).toBeGreaterThan(red(100));
    expect(red(100)).toBeGreaterThan(102);
    expect(HEAT_GRADIENT.map((stop) => stop.at)).toEqual([0, 0.2, 1]);
  });
});

describe('the heat of each pixel', () => {
  const W = 40;
  const H = 30;
  // Heat is stored row by row; an index outside the array gives NaN, which fails the assertions
  // instead of passing as cold.
  const at = (values: Float32Array, x: number, y: number) => values[y * W + x] ?? NaN;

  // With radius 6 the standard deviation is 2, so heat 40 falls to about 13 three pixels out and
  // 1.8 at five; seven is outside the disc.
  test('a point spreads its weight over a disc of the radius, strongest at its own pixel', () => {
    const { values, max } = heatIntensity([{ x: 20, y: 15, weight: 40 }], W, H, 6);
    expect(max).toBeCloseTo(40, 5);
    expect(at(values, 20, 15)).toBeCloseTo(40, 5);
    expect(at(values, 23, 15)).toBeCloseTo(at(values, 17, 15), 6);
    expect(at(values, 23, 15)).toBeLessThan(40);
    expect(at(values, 23, 15)).toBeGreaterThan(at(values, 25, 15));
    expect(at(values, 27, 15)).toBe(0);
  });

  // The first two points both round to pixel (10, 10) and sum to 111; the third is too far away to
  // overlap them.
  test('weights on one spot add up, and the strongest sum is the scale', () => {
    const { max } = heatIntensity(
      [
        { x: 10.2, y: 10.4, weight: 100 },
        { x: 9.8, y: 9.6, weight: 11 },
        { x: 30, y: 20, weight: 100 },
      ],
      W,
      H,
      5,
    );
    expect(max).toBeCloseTo(111, 4);
  });

  test('a point off the canvas warms its edge within the radius, and not at all beyond it', () => {
    expect(heatIntensity([{ x: -3, y: 15, weight: 10 }], W, H, 6).values[15 * W]).toBeGreaterThan(0);
    expect(heatIntensity([{ x: -7, y: 15, weight: 10 }], W, H, 6).max).toBe(0);
  });

  // 10 of 50 maps to level 51, the green stop. The sevens show that a zero value leaves its bytes
  // unwritten.
  test('colouring gives the strongest pixel red, a fifth of it green, and leaves cold pixels alone', () => {
    const values = new Float32Array([0, 10, 50]);
    const pixels = new Uint8ClampedArray([7, 7, 7, 7, 0, 0, 0, 0, 0, 0, 0, 0]);
    colourHeat({ values, max: 50 }, gradientPalette(), pixels);
    expect(Array.from(pixels)).toEqual([7, 7, 7, 7, 102, 225, 0, 255, 255, 0, 0, 255]);
  });
});
