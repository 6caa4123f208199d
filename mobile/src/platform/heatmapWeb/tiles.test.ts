/*
 * Checks which map tiles are picked for a view, where they land on the canvas and how their
 * addresses are built. The scale decides the zoom level, the zoom level fixes the grid, and the
 * view's edges then select columns and rows. Expected values come from round scales or from the
 * standard tile formula, so they don't depend on the code under test.
 */
import { MAX_TILE_ZOOM, tileAddress, tilesFor, tileZoom } from './tiles';
import { project, viewportForRegion, type Size } from './viewport';

const SIZE: Size = { width: 512, height: 512 };

describe('map tiles', () => {
  // Zoom rounds on a logarithmic scale: 1.3 times zoom 3 gives 3.38 and stays at 3, while 1.6
  // times gives 3.68 and moves to 4. The last scale would give about 34 without the cap.
  test.each<[number, number]>([
    [256 / (2 * Math.PI), 0],
    [(256 * 2 ** 3) / (2 * Math.PI), 3],
    [(256 * 2 ** 3 * 1.3) / (2 * Math.PI), 3],
    [(256 * 2 ** 3 * 1.6) / (2 * Math.PI), 4],
    [1e12, MAX_TILE_ZOOM],
  ])('at %p pixels a radian the tiles are of zoom %p', (scale, z) => {
    expect(tileZoom(scale)).toBe(z);
  });

  // The canvas edges fall exactly on tile edges here, so this also guards the exclusive far edge:
  // an inclusive one would add a third column.
  test('the whole world at zoom 1 is four tiles of 256 pixels, in their corners', () => {
    const tiles = tilesFor({ x: 0, y: 0, scale: 512 / (2 * Math.PI) }, SIZE);
    expect(tiles.map(({ z, x, y, left, top }) => [z, x, y, Math.round(left), Math.round(top)])).toEqual([
      [1, 0, 0, 0, 0],
      [1, 1, 0, 256, 0],
      [1, 0, 1, 0, 256],
      [1, 1, 1, 256, 256],
    ]);
    expect(tiles.every((tile) => Math.abs(tile.size - 256) < 1e-9)).toBe(true);
  });

  test('the tiles cover the canvas around a place, and a place falls in the tile that holds it', () => {
    const chicago = { latitude: 41.92, longitude: -87.65 };
    const viewport = viewportForRegion({ ...chicago, latitudeDelta: 5, longitudeDelta: 5 }, SIZE);
    const tiles = tilesFor(viewport, SIZE);
    const [px, py] = project(viewport, SIZE, chicago);
    // Left and top edges count as inside, right and bottom don't, so a place on a shared edge
    // belongs to one tile and exactly one match is expected.
    const holding = tiles.filter(
      (t) => px >= t.left && px < t.left + t.size && py >= t.top && py < t.top + t.size,
    );
    expect(holding).toHaveLength(1);
    // Chicago's tile at zoom z, by the usual tile formula.
    const { z, x, y } = holding[0] ?? { z: 0, x: 0, y: 0 };
    const n = 2 ** z;
    const lat = (chicago.latitude * Math.PI) / 180;
    expect(x).toBe(Math.floor(((chicago.longitude + 180) / 360) * n));
    expect(y).toBe(Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n));
    expect(Math.min(...tiles.map((t) => t.left))).toBeLessThanOrEqual(0);
    expect(Math.max(...tiles.map((t) => t.left + t.size))).toBeGreaterThanOrEqual(SIZE.width);
  });

  // The centre sits in the world's top right corner, so columns 1 and 2 are needed and column 2
  // wraps to 0. The row above the pole is dropped, not wrapped.
  test('columns wrap round the world; rows stop at the poles', () => {
    const tiles = tilesFor({ x: Math.PI, y: -Math.PI, scale: 512 / (2 * Math.PI) }, SIZE);
    expect(new Set(tiles.map((t) => t.x))).toEqual(new Set([0, 1]));
    expect(tiles.every((t) => t.y >= 0 && t.y < 2)).toBe(true);
  });

  // A pattern that fails the web address check gives null before its placeholders are filled.
  test.each<[string, string | null]>([
    ['https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example/7/32/47.png'],
    ['javascript:alert({z})', null],
    ['', null],
  ])('the address from %p', (pattern, address) => {
    expect(tileAddress(pattern, { z: 7, x: 32, y: 47 })).toBe(address);
  });
});
