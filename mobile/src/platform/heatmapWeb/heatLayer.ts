/**
 * The heatmap drawn on a canvas the way the map kits draw theirs: each point spreads its weight over a
 * soft disc, the discs add up, and each pixel's share of the strongest heat is coloured through a
 * gradient (transparent, then green, to red, like Google's default).
 */

export type Rgba = readonly [r: number, g: number, b: number, a: number];

/** Google's default heatmap gradient: fades in to green by a fifth of the strength, then to red. */
export const HEAT_GRADIENT: ReadonlyArray<{ at: number; color: Rgba }> = [
  { at: 0, color: [102, 225, 0, 0] },
  { at: 0.2, color: [102, 225, 0, 255] },
  { at: 1, color: [255, 0, 0, 255] },
];

/** The gradient as 256 colours (RGBA bytes), indexed by the summed strength 0 to 255. */
export function gradientPalette(stops = HEAT_GRADIENT): Uint8ClampedArray {
  const palette = new Uint8ClampedArray(256 * 4);
  for (let i = 0; i < 256; i++) {
    const t = i / 255;
    // The pair of stops around t; beyond the last stop its colour holds.
    let k = 0;
    while (k < stops.length - 2 && t > (stops[k + 1]?.at ?? 1)) k++;
    const from = stops[k];
    const to = stops[k + 1] ?? from;
    if (from === undefined || to === undefined) break;
    const span = to.at - from.at;
    const share = span > 0 ? Math.min(1, Math.max(0, (t - from.at) / span)) : 1;
    for (let c = 0; c < 4; c++) {
      palette[i * 4 + c] = Math.round(
        (from.color[c] ?? 0) + ((to.color[c] ?? 0) - (from.color[c] ?? 0)) * share,
      );
    }
  }
  return palette;
}

/**
 * The heat of each canvas pixel: every point spreads its weight over a Gaussian disc `radius` pixels
 * out (as Google's layer does), and the heats add up. Points on one pixel are summed first, so a week
 * at one place costs one disc. Points more than a radius outside the canvas are left out.
 */
export function heatIntensity(
  points: readonly HeatPoint[],
  width: number,
  height: number,
  radius: number,
): { values: Float32Array; max: number } {
  const values = new Float32Array(width * height);
  const onPixel = new Map<number, number>();
  const span = width + 2 * radius + 1;
  for (const point of points) {
    const x = Math.round(point.x);
    const y = Math.round(point.y);
    if (x < -radius || y < -radius || x > width + radius || y > height + radius || !(point.weight > 0))
      continue;
    const key = (y + radius) * span + (x + radius);
    onPixel.set(key, (onPixel.get(key) ?? 0) + point.weight);
  }
  const kernel = gaussianKernel(radius);
  const size = 2 * radius + 1;
  let max = 0;
  for (const [key, weight] of onPixel) {
    const cx = (key % span) - radius;
    const cy = Math.floor(key / span) - radius;
    const top = Math.max(0, cy - radius);
    const bottom = Math.min(height - 1, cy + radius);
    const left = Math.max(0, cx - radius);
    const right = Math.min(width - 1, cx + radius);
    for (let y = top; y <= bottom; y++) {
      const row = y * width;
      const kernelRow = (y - cy + radius) * size + radius - cx;
      for (let x = left; x <= right; x++) {
        const k = kernel[kernelRow + x] ?? 0;
        if (k === 0) continue;
        const value = (values[row + x] ?? 0) + weight * k;
        values[row + x] = value;
        if (value > max) max = value;
      }
    }
  }
  return { values, max };
}

let kernels = new Map<number, Float32Array>();

/** A disc of Gaussian falloff (a third of the radius per standard deviation), 0 beyond the radius. */
export function gaussianKernel(radius: number): Float32Array {
  let kernel = kernels.get(radius);
  if (kernel) return kernel;
  const size = 2 * radius + 1;
  kernel = new Float32Array(size * size);
  const sigma = radius / 3;
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      const distance2 = dx * dx + dy * dy;
      if (distance2 > radius * radius) continue;
      kernel[(dy + radius) * size + dx + radius] = Math.exp(-distance2 / (2 * sigma * sigma));
    }
  }
  if (kernels.size > 4) kernels = new Map();
  kernels.set(radius, kernel);
  return kernel;
}

/** Pixels (RGBA bytes) of the heat, each its share of the strongest heat through the palette. */
export function colourHeat(
  heat: { values: Float32Array; max: number },
  palette: Uint8ClampedArray,
  into: Uint8ClampedArray,
): void {
  const { values, max } = heat;
  if (!(max > 0)) return;
  for (let i = 0; i < values.length; i++) {
    const value = values[i] ?? 0;
    if (value <= 0) continue;
    const p = Math.min(255, Math.round((value / max) * 255)) * 4;
    const o = i * 4;
    into[o] = palette[p] ?? 0;
    into[o + 1] = palette[p + 1] ?? 0;
    into[o + 2] = palette[p + 2] ?? 0;
    into[o + 3] = palette[p + 3] ?? 0;
  }
}

export interface HeatPoint {
  x: number;
  y: number;
  weight: number;
}

let palette: Uint8ClampedArray | null = null;
let layerCanvas: HTMLCanvasElement | null = null;

/** Draws the heatmap of points already in canvas pixels onto `target`, `opacity` over what it holds. */
export function drawHeat(
  target: CanvasRenderingContext2D,
  width: number,
  height: number,
  points: readonly HeatPoint[],
  radius: number,
  opacity: number,
): void {
  if (points.length === 0 || width <= 0 || height <= 0) return;
  const heat = heatIntensity(points, width, height, radius);
  if (!(heat.max > 0)) return;
  palette ??= gradientPalette();
  layerCanvas ??= document.createElement('canvas');
  if (layerCanvas.width !== width || layerCanvas.height !== height) {
    layerCanvas.width = width;
    layerCanvas.height = height;
  }
  const layer = layerCanvas.getContext('2d');
  if (!layer) return;
  const image = layer.createImageData(width, height);
  colourHeat(heat, palette, image.data);
  layer.putImageData(image, 0, 0);

  target.save();
  target.globalAlpha = opacity;
  target.drawImage(layerCanvas, 0, 0);
  target.restore();
}
