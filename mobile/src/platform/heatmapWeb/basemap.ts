import { geoMercator, geoPath, type GeoPermissibleObjects } from 'd3-geo';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { projectionSettings, type Size, type Viewport } from './viewport';

export const WATER_COLOR = '#aad3df';
export const LAND_COLOR = '#f2efe9';
export const BORDER_COLOR = '#b9a8b9';

export type Countries = GeoPermissibleObjects;

let countries: Promise<Countries> | null = null;

/**
 * The country shapes, shipped with the app (Natural Earth at 1:50 million) and fetched as a chunk of
 * their own the first time a map needs them.
 */
export function loadCountries(): Promise<Countries> {
  countries ??= import('world-atlas/countries-50m.json')
    .then((module) => {
      const topology = (module.default ?? module) as unknown as Topology<{ countries: GeometryCollection }>;
      return feature(topology, topology.objects.countries) as Countries;
    })
    .catch((error: unknown) => {
      // Asked for again next time.
      countries = null;
      throw error;
    });
  return countries;
}

/** Water, then the countries (when loaded) with their borders, as the viewport shows them. */
export function drawBasemap(
  context: CanvasRenderingContext2D,
  size: Size,
  viewport: Viewport,
  shapes: Countries | null,
): void {
  context.fillStyle = WATER_COLOR;
  context.fillRect(0, 0, size.width, size.height);
  if (shapes === null) return;
  const { scale, translate } = projectionSettings(viewport, size);
  const projection = geoMercator()
    .scale(scale)
    .translate(translate)
    .clipExtent([
      [-1, -1],
      [size.width + 1, size.height + 1],
    ]);
  const path = geoPath(projection, context);
  context.beginPath();
  path(shapes);
  context.fillStyle = LAND_COLOR;
  context.fill();
  context.lineWidth = 0.7;
  context.strokeStyle = BORDER_COLOR;
  context.stroke();
}
