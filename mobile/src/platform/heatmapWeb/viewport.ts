import type { LatLng, MapRegion } from '../mapTypes';

/**
 * What the web map shows, in Web Mercator: the centre as projected coordinates (radians; y grows
 * southwards) and the scale in pixels per radian. Pure, so the map's maths is tested without a canvas.
 */
export interface Viewport {
  x: number;
  y: number;
  scale: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Web Mercator stops here: beyond it the projection runs off to infinity. */
export const MAX_LATITUDE = 85.0511287798;
/** Closest zoom: about a street block across a phone's width. */
export const MAX_SCALE = (2 ** 21 / (2 * Math.PI)) * 256;
/** How much one press of a zoom button zooms. */
export const ZOOM_STEP = 2;

const RAD = Math.PI / 180;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function mercatorX(longitude: number): number {
  return longitude * RAD;
}

export function mercatorY(latitude: number): number {
  const phi = clamp(latitude, -MAX_LATITUDE, MAX_LATITUDE) * RAD;
  return -Math.log(Math.tan(Math.PI / 4 + phi / 2));
}

export function latitudeOf(y: number): number {
  return (2 * Math.atan(Math.exp(-y)) - Math.PI / 2) / RAD;
}

/** The farthest out the map goes: the whole world across the wider side. */
export function minScale(size: Size): number {
  return Math.max(size.width, size.height) / (2 * Math.PI);
}

/** Keeps the scale in range and the centre on the world. */
export function clampViewport(viewport: Viewport, size: Size): Viewport {
  const scale = clamp(viewport.scale, minScale(size), MAX_SCALE);
  return {
    x: clamp(viewport.x, -Math.PI, Math.PI),
    y: clamp(viewport.y, -Math.PI, Math.PI),
    scale,
  };
}

/** The map before it is given a region: the whole world, centred on the equator. */
export function worldViewport(size: Size): Viewport {
  return { x: 0, y: 0, scale: minScale(size) };
}

/** The largest scale at which the region's whole span shows, centred on the region's centre. */
export function viewportForRegion(region: MapRegion, size: Size): Viewport {
  const spanX = region.longitudeDelta * RAD;
  const spanY = Math.abs(
    mercatorY(region.latitude - region.latitudeDelta / 2) -
      mercatorY(region.latitude + region.latitudeDelta / 2),
  );
  const scale = Math.min(size.width / spanX, spanY > 0 ? size.height / spanY : Infinity);
  return clampViewport({ x: mercatorX(region.longitude), y: mercatorY(region.latitude), scale }, size);
}

/** Where a place falls on the canvas, in pixels from its top-left corner. */
export function project(viewport: Viewport, size: Size, place: LatLng): [number, number] {
  return [
    size.width / 2 + (mercatorX(place.longitude) - viewport.x) * viewport.scale,
    size.height / 2 + (mercatorY(place.latitude) - viewport.y) * viewport.scale,
  ];
}

/** The place under a canvas pixel. */
export function unproject(viewport: Viewport, size: Size, px: number, py: number): LatLng {
  return {
    latitude: latitudeOf(viewport.y + (py - size.height / 2) / viewport.scale),
    longitude: (viewport.x + (px - size.width / 2) / viewport.scale) / RAD,
  };
}

/** The map dragged by (dx, dy) pixels: what was under the pointer stays under it. */
export function panBy(viewport: Viewport, size: Size, dx: number, dy: number): Viewport {
  return clampViewport(
    { x: viewport.x - dx / viewport.scale, y: viewport.y - dy / viewport.scale, scale: viewport.scale },
    size,
  );
}

/** Zoomed by `factor` (above 1 closer) about the pixel (px, py), which keeps its place. */
export function zoomAt(viewport: Viewport, size: Size, factor: number, px: number, py: number): Viewport {
  const scale = clamp(viewport.scale * factor, minScale(size), MAX_SCALE);
  const ox = px - size.width / 2;
  const oy = py - size.height / 2;
  return clampViewport(
    {
      x: viewport.x + ox / viewport.scale - ox / scale,
      y: viewport.y + oy / viewport.scale - oy / scale,
      scale,
    },
    size,
  );
}

/** The same view as d3's Mercator projection takes it. */
export function projectionSettings(
  viewport: Viewport,
  size: Size,
): { scale: number; translate: [number, number] } {
  return {
    scale: viewport.scale,
    translate: [size.width / 2 - viewport.x * viewport.scale, size.height / 2 - viewport.y * viewport.scale],
  };
}

/**
 * What the map shows next: the view it has, until the first start region arrives; that region once;
 * afterwards whatever the user made of it.
 */
export function nextViewport(
  current: { viewport: Viewport; centred: boolean },
  startRegion: MapRegion | null,
  size: Size,
): { viewport: Viewport; centred: boolean } {
  if (current.centred || startRegion === null) return current;
  return { viewport: viewportForRegion(startRegion, size), centred: true };
}
