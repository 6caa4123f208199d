/*
 * Checks the map's view arithmetic: fitting a region, taking the first region once, dragging,
 * zooming and converting between places and pixels. Most tests take a view, apply one operation
 * and project a known place to see which pixel it lands on. The views are plain values passed from
 * call to call, so no test depends on another. The last test ties the same arithmetic to the
 * projection that draws the basemap, since heat and borders must line up.
 */
import type { MapRegion } from '../mapTypes';
import {
  latitudeOf,
  MAX_LATITUDE,
  mercatorY,
  minScale,
  nextViewport,
  panBy,
  project,
  projectionSettings,
  unproject,
  viewportForRegion,
  worldViewport,
  zoomAt,
  type Size,
} from './viewport';

const SIZE: Size = { width: 400, height: 700 };
const CHICAGO: MapRegion = { latitude: 41.92, longitude: -87.65, latitudeDelta: 5, longitudeDelta: 5 };

describe('a start region of 5° by 5°', () => {
  // Both axes propose a scale and the smaller wins. On the tall canvas the width allows about 4584
  // pixels a radian and the height about 5970, so width decides; on the wide one height does.
  test.each<[string, Size]>([
    ['on a tall canvas the longitude span fills the width', { width: 400, height: 700 }],
    ['on a wide canvas the latitude span fills the height', { width: 900, height: 300 }],
  ])('%s, with its centre in the middle', (_name, size) => {
    const viewport = viewportForRegion(CHICAGO, size);
    const [cx, cy] = project(viewport, size, CHICAGO);
    expect(cx).toBeCloseTo(size.width / 2, 6);
    expect(cy).toBeCloseTo(size.height / 2, 6);

    // The four probes lie half a span, 2.5°, from the centre, so the distances between them are
    // the region's drawn width and height.
    const [west] = project(viewport, size, {
      latitude: CHICAGO.latitude,
      longitude: CHICAGO.longitude - 2.5,
    });
    const [east] = project(viewport, size, {
      latitude: CHICAGO.latitude,
      longitude: CHICAGO.longitude + 2.5,
    });
    const [, north] = project(viewport, size, {
      latitude: CHICAGO.latitude + 2.5,
      longitude: CHICAGO.longitude,
    });
    const [, south] = project(viewport, size, {
      latitude: CHICAGO.latitude - 2.5,
      longitude: CHICAGO.longitude,
    });
    // The whole span shows, and it fills one side exactly.
    expect(east - west).toBeLessThanOrEqual(size.width + 1e-6);
    expect(south - north).toBeLessThanOrEqual(size.height + 1e-6);
    // The larger of the two fill ratios must be 1: below it the scale is needlessly small, above
    // it part of the span is cut off.
    expect(Math.max((east - west) / size.width, (south - north) / size.height)).toBeCloseTo(1, 6);
  });

  // Both latitude edges clamp to the same limit, so the vertical span is 0 and can't be divided
  // by; the width alone then sets the scale.
  test('the north pole (no samples) opens at the edge of the projection, not at infinity', () => {
    const viewport = viewportForRegion({ ...CHICAGO, latitude: 90, longitude: 0 }, SIZE);
    expect(Number.isFinite(viewport.y) && Number.isFinite(viewport.scale)).toBe(true);
    expect(viewport.y).toBeCloseTo(mercatorY(MAX_LATITUDE), 6);
  });
});

describe('centring', () => {
  const world = { viewport: worldViewport(SIZE), centred: false };

  // With no region the very same object comes back, hence toBe; taking a region builds a new one,
  // hence toEqual.
  test('the map keeps the world view until a region comes, then takes it', () => {
    expect(nextViewport(world, null, SIZE)).toBe(world);
    expect(nextViewport(world, CHICAGO, SIZE)).toEqual({
      viewport: viewportForRegion(CHICAGO, SIZE),
      centred: true,
    });
  });

  // The centred flag decides this, not the position: the moved map keeps the flag through the
  // spread, so a later region is ignored for both.
  test('a later region does not move a map already centred, nor one the user moved', () => {
    const centred = nextViewport(world, CHICAGO, SIZE);
    const moved = { ...centred, viewport: panBy(centred.viewport, SIZE, 50, 20) };
    const elsewhere: MapRegion = { ...CHICAGO, latitude: -33.9, longitude: 151.2 };
    expect(nextViewport(centred, elsewhere, SIZE)).toBe(centred);
    expect(nextViewport(moved, elsewhere, SIZE)).toBe(moved);
  });
});

describe('moving the map', () => {
  const start = viewportForRegion(CHICAGO, SIZE);

  // The place grabbed at (120, 300) must follow the drag of (35, -60) to (155, 240). This holds
  // only while the centre stays clear of the world's edges, where clamping would stop it.
  test('a drag keeps the place under the pointer under it', () => {
    const grabbed = unproject(start, SIZE, 120, 300);
    const after = panBy(start, SIZE, 35, -60);
    const [x, y] = project(after, SIZE, grabbed);
    expect(x).toBeCloseTo(155, 6);
    expect(y).toBeCloseTo(240, 6);
  });

  // Every factor here keeps the scale between its limits. At a limit the scale would change by
  // less than the factor, and the ratio check would fail.
  test.each([2, 0.5, 1.37])(
    'zooming by %p about a pixel keeps that pixel’s place and scales by it',
    (factor) => {
      const place = unproject(start, SIZE, 90, 610);
      const after = zoomAt(start, SIZE, factor, 90, 610);
      expect(after.scale / start.scale).toBeCloseTo(factor, 9);
      const [x, y] = project(after, SIZE, place);
      expect(x).toBeCloseTo(90, 6);
      expect(y).toBeCloseTo(610, 6);
    },
  );

  // The scale stops at 700 / 2π, about 111 pixels a radian, because the taller side decides. The
  // drag would then move the centre some 90,000 radians, so only the clamp keeps it within π.
  test('zooming out stops at the whole world, and the centre stays on the world', () => {
    const out = zoomAt(start, SIZE, 1e-9, 200, 350);
    expect(out.scale).toBe(minScale(SIZE));
    const far = panBy(out, SIZE, 1e7, -1e7);
    expect(Math.abs(far.x)).toBeLessThanOrEqual(Math.PI);
    expect(Math.abs(far.y)).toBeLessThanOrEqual(Math.PI);
  });
});

// The heat points and the basemap reach the canvas by different formulas, so a mismatch in sign or
// offset would shift the heat against the borders. Here d3's formula is written out by hand and
// compared with project.
test('projecting and unprojecting agree with each other and with the basemap’s Mercator settings', () => {
  const viewport = viewportForRegion(CHICAGO, SIZE);
  // The translation is the pixel where latitude 0, longitude 0 falls, which may be far off the
  // canvas: for this view its x is about 7212.
  const { scale, translate } = projectionSettings(viewport, SIZE);
  // d3's Mercator with these settings: x = tx + s·λ, y = ty − s·ln tan(π/4 + φ/2).
  const d3 = ([lon, lat]: [number, number]) => [
    translate[0] + scale * ((lon * Math.PI) / 180),
    translate[1] - scale * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
  ];
  for (const place of [
    { latitude: 41.8827, longitude: -87.6233 },
    { latitude: 43.1, longitude: -89.4 },
    { latitude: 40, longitude: -85 },
  ]) {
    const ours = project(viewport, SIZE, place);
    const theirs = d3([place.longitude, place.latitude]) as [number, number];
    expect(ours[0]).toBeCloseTo(theirs[0], 6);
    expect(ours[1]).toBeCloseTo(theirs[1], 6);
    // Going back from the pixel must return the starting place, so unproject is held to the same
    // convention as project.
    const back = unproject(viewport, SIZE, ...ours);
    expect(back.latitude).toBeCloseTo(place.latitude, 9);
    expect(back.longitude).toBeCloseTo(place.longitude, 9);
  }
  // The latitude conversion is also checked alone, without a view: 60° becomes about -1.317,
  // negative because y grows southwards.
  expect(latitudeOf(mercatorY(60))).toBeCloseTo(60, 9);
});
