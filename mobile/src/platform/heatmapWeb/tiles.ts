import { isWebAddress } from '../webAddress';
import type { Size, Viewport } from './viewport';

/** Tile servers stop here. */
export const MAX_TILE_ZOOM = 19;
const TILE_PIXELS = 256;

export interface PlacedTile {
  z: number;
  x: number;
  y: number;
  /** Where the tile goes on the canvas, in pixels, and how large it is drawn there. */
  left: number;
  top: number;
  size: number;
}

/** The zoom level whose tiles show closest to their own size at this scale. */
export function tileZoom(scale: number): number {
  const z = Math.round(Math.log2((scale * 2 * Math.PI) / TILE_PIXELS));
  return Math.min(MAX_TILE_ZOOM, Math.max(0, z));
}

/**
 * The tiles that cover the canvas and where each goes. Columns wrap round the world; rows beyond
 * the poles are left out.
 */
export function tilesFor(viewport: Viewport, size: Size): PlacedTile[] {
  const z = tileZoom(viewport.scale);
  const count = 2 ** z;
  const span = (2 * Math.PI) / count;
  const drawn = span * viewport.scale;
  const halfWidth = size.width / 2 / viewport.scale;
  const halfHeight = size.height / 2 / viewport.scale;
  const firstColumn = Math.floor((viewport.x - halfWidth + Math.PI) / span);
  // The far edges are exclusive: a tile starting exactly there shows nothing.
  const lastColumn = Math.ceil((viewport.x + halfWidth + Math.PI) / span) - 1;
  const firstRow = Math.max(0, Math.floor((viewport.y - halfHeight + Math.PI) / span));
  const lastRow = Math.min(count - 1, Math.ceil((viewport.y + halfHeight + Math.PI) / span) - 1);
  const tiles: PlacedTile[] = [];
  for (let row = firstRow; row <= lastRow; row++) {
    for (let column = firstColumn; column <= lastColumn; column++) {
      tiles.push({
        z,
        x: ((column % count) + count) % count,
        y: row,
        left: size.width / 2 + (-Math.PI + column * span - viewport.x) * viewport.scale,
        top: size.height / 2 + (-Math.PI + row * span - viewport.y) * viewport.scale,
        size: drawn,
      });
    }
  }
  return tiles;
}

/** The tile's address from the setting's pattern; null when the setting is not a web address. */
export function tileAddress(pattern: string, tile: Pick<PlacedTile, 'z' | 'x' | 'y'>): string | null {
  if (!isWebAddress(pattern)) return null;
  return pattern.replace('{z}', String(tile.z)).replace('{x}', String(tile.x)).replace('{y}', String(tile.y));
}
