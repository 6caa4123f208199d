/**
 * The heatmap drawn on a canvas the way the map kits draw theirs: each point leaves a soft disc of its
 * weight's strength in an alpha-only layer, the discs add up, and the summed strength is coloured
 * through a gradient (transparent, then green, to red, like Google's default).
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

/** A point's strength: its weight against the strongest point's, never so faint it vanishes. */
export function strength(weight: number, maxWeight: number): number {
  if (!(maxWeight > 0)) return 0;
  return Math.min(1, Math.max(0.05, weight / maxWeight));
}

/** Colours an alpha-only strength layer in place through the palette. */
export function colourise(pixels: Uint8ClampedArray, palette: Uint8ClampedArray): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const level = pixels[i + 3] ?? 0;
    if (level === 0) continue;
    const p = level * 4;
    pixels[i] = palette[p] ?? 0;
    pixels[i + 1] = palette[p + 1] ?? 0;
    pixels[i + 2] = palette[p + 2] ?? 0;
    pixels[i + 3] = palette[p + 3] ?? 0;
  }
}

type Canvas2D = CanvasRenderingContext2D;

/** One soft disc of full strength, `radius` pixels out from its centre, drawn once per radius. */
function discStamp(radius: number): HTMLCanvasElement {
  const stamp = document.createElement('canvas');
  stamp.width = stamp.height = radius * 2;
  const context = stamp.getContext('2d');
  if (context) {
    const gradient = context.createRadialGradient(radius, radius, 0, radius, radius, radius);
    gradient.addColorStop(0, 'rgba(0,0,0,1)');
    gradient.addColorStop(1, 'rgba(0,0,0,0)');
    context.fillStyle = gradient;
    context.fillRect(0, 0, radius * 2, radius * 2);
  }
  return stamp;
}

export interface HeatPoint {
  x: number;
  y: number;
  weight: number;
}

let stamps = new Map<number, HTMLCanvasElement>();
let palette: Uint8ClampedArray | null = null;
let layerCanvas: HTMLCanvasElement | null = null;

/**
 * Draws the heatmap of points already in canvas pixels onto `target`, `opacity` over what it holds.
 * Points farther than a radius outside the canvas are left out.
 */
export function drawHeat(
  target: Canvas2D,
  width: number,
  height: number,
  points: readonly HeatPoint[],
  radius: number,
  opacity: number,
): void {
  if (points.length === 0 || width <= 0 || height <= 0) return;
  let stamp = stamps.get(radius);
  if (!stamp) {
    if (stamps.size > 4) stamps = new Map();
    stamp = discStamp(radius);
    stamps.set(radius, stamp);
  }
  palette ??= gradientPalette();
  layerCanvas ??= document.createElement('canvas');
  if (layerCanvas.width !== width || layerCanvas.height !== height) {
    layerCanvas.width = width;
    layerCanvas.height = height;
  }
  const layer = layerCanvas.getContext('2d', { willReadFrequently: true });
  if (!layer) return;
  layer.clearRect(0, 0, width, height);

  let maxWeight = 0;
  for (const point of points) maxWeight = Math.max(maxWeight, point.weight);
  for (const point of points) {
    if (point.x < -radius || point.y < -radius || point.x > width + radius || point.y > height + radius)
      continue;
    layer.globalAlpha = strength(point.weight, maxWeight);
    layer.drawImage(stamp, point.x - radius, point.y - radius);
  }
  layer.globalAlpha = 1;
  const image = layer.getImageData(0, 0, width, height);
  colourise(image.data, palette);
  layer.putImageData(image, 0, 0);

  target.save();
  target.globalAlpha = opacity;
  target.drawImage(layerCanvas, 0, 0);
  target.restore();
}
