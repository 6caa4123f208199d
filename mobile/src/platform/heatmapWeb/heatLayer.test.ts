import { colourise, gradientPalette, HEAT_GRADIENT, strength } from './heatLayer';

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

  test('fades in below a fifth and runs from green towards red above it', () => {
    const alpha = (level: number) => colourAt(palette, level)[3] ?? 0;
    const red = (level: number) => colourAt(palette, level)[0] ?? 0;
    expect(alpha(25)).toBeGreaterThan(alpha(10));
    expect(alpha(25)).toBeLessThan(255);
    expect(red(200)).toBeGreaterThan(red(100));
    expect(red(100)).toBeGreaterThan(102);
    expect(HEAT_GRADIENT.map((stop) => stop.at)).toEqual([0, 0.2, 1]);
  });

  test('colouring reads each pixel’s alpha and leaves empty pixels alone', () => {
    const pixels = new Uint8ClampedArray([0, 0, 0, 255, 9, 9, 9, 0, 0, 0, 0, 51]);
    colourise(pixels, palette);
    expect(Array.from(pixels)).toEqual([255, 0, 0, 255, 9, 9, 9, 0, 102, 225, 0, 255]);
  });
});

test.each<[number, number, number]>([
  [100, 100, 1],
  [50, 100, 0.5],
  [1, 100, 0.05],
  [10, 0, 0],
])('weight %p against a strongest %p draws at strength %p', (weight, max, expected) => {
  expect(strength(weight, max)).toBeCloseTo(expected, 9);
});
