/*
 * Checks how a run of location samples becomes weighted heatmap points and a starting centre. Most
 * cases list samples as pairs, which a helper turns into the two maps keyed by position that
 * calculateWeights takes; the others write the maps by hand to test key order and empty sides.
 * Expected weights are those after the finishing step, where a count above 100 is cut to 100 and
 * one below 10 gains 10. The centre depends on that step too, because a point that was cut claims
 * it.
 */
import { calculateWeights, NO_SAMPLES_POINT, type LatLng, type LocationData } from './heatmapWeights';

/** A reply's two maps from [latitude, longitude] pairs, in order. */
function reply(samples: ReadonlyArray<readonly [number | string, number | string]>): LocationData {
  const data: LocationData = { location_latitude: {}, location_longitude: {} };
  samples.forEach(([lat, lon], i) => {
    // Positions run from "0" without gaps, which matters because the first point is read from key
    // '0' and each later sample is compared with the one at its position minus one.
    data.location_latitude[String(i)] = lat;
    data.location_longitude[String(i)] = lon;
  });
  return data;
}

const at = (n: number, lat: number, lon: number) => Array.from({ length: n }, () => [lat, lon] as const);
const HOME = [41.92, -87.65] as const;
const WORK = [41.88, -87.62] as const;

describe('calculateWeights', () => {
  // Weights trace as sample count, then cap or floor: 250 gives 100, 10 stays 10, 9 gives 19. In
  // the two-place case the stays of 2, 12, 1 and 3 samples end as 12, 12, 11 and 13, and a return
  // to a place opens a new point instead of adding to the old one. The threshold cases start from
  // 0 so that the difference is exactly the constant, free of rounding. The drift ends 0.0171
  // degrees away yet stays one point, since no single step reaches 0.001.
  test.each<{
    name: string;
    samples: ReadonlyArray<readonly [number | string, number | string]>;
    points: Array<[number, number, number]>;
    centre: [number, number];
  }>([
    {
      name: 'one place all the time: capped at 100, and the map opens on it',
      samples: at(250, ...HOME),
      points: [[...HOME, 100]],
      centre: [...HOME],
    },
    {
      name: 'exactly 10 samples stay 10',
      samples: at(10, ...HOME),
      points: [[...HOME, 10]],
      centre: [...HOME],
    },
    { name: '9 samples become 19', samples: at(9, ...HOME), points: [[...HOME, 19]], centre: [...HOME] },
    {
      name: 'exactly 100 is not capped',
      samples: at(100, ...HOME),
      points: [[...HOME, 100]],
      centre: [...HOME],
    },
    {
      name: 'two places in turn: a new point at every change',
      samples: [...at(2, ...HOME), ...at(12, ...WORK), ...at(1, ...HOME), ...at(3, ...WORK)],
      points: [
        [...HOME, 12],
        [...WORK, 12],
        [...HOME, 11],
        [...WORK, 13],
      ],
      centre: [...HOME],
    },
    {
      name: 'a difference of exactly 0.001 starts a new point',
      samples: [
        [0, 0],
        [0.001, 0],
        [0.001, 0.001],
      ],
      points: [
        [0, 0, 11],
        [0.001, 0, 11],
        [0.001, 0.001, 11],
      ],
      centre: [0, 0],
    },
    {
      name: 'a difference just below 0.001 stays in the point',
      samples: [
        [0, 0],
        [0.000999, 0],
        [0.000999, 0.000999],
      ],
      points: [[0, 0, 13]],
      centre: [0, 0],
    },
    {
      name: 'a slow drift in small steps stays one point, far as it goes',
      samples: Array.from({ length: 20 }, (_, i) => [i * 0.0009, 0] as const),
      points: [[0, 0, 20]],
      centre: [0, 0],
    },
    {
      name: 'a long stay elsewhere moves the centre there; the last capped point wins',
      samples: [...at(5, ...HOME), ...at(101, ...WORK), ...at(150, 40, -80), ...at(3, ...HOME)],
      points: [
        [...HOME, 15],
        [...WORK, 100],
        [40, -80, 100],
        [...HOME, 13],
      ],
      centre: [40, -80],
    },
    {
      name: 'numbers in text form are read as numbers',
      samples: [
        ['41.5', '-87.5'],
        ['41.5', '-87.5'],
      ],
      points: [[41.5, -87.5, 12]],
      centre: [41.5, -87.5],
    },
  ])('$name', ({ samples, points, centre }) => {
    // With null as the earlier centre, a load without a capped point falls back to its first
    // point.
    const outcome = calculateWeights(reply(samples), null);
    expect(outcome).toEqual({
      kind: 'points',
      points: points.map(([latitude, longitude, weight]) => ({ latitude, longitude, weight })),
      initialPoint: { latitude: centre[0], longitude: centre[1] },
    });
  });

  test('keys are walked in numeric order, whatever order they come in', () => {
    const data: LocationData = {
      location_latitude: { '10': 5, '2': 1, '1': 1, '0': 1, '3': 5 },
      location_longitude: { '0': 0, '1': 0, '2': 0, '3': 0, '10': 5 },
    };
    // Sample 10 has no sample 9 before it: nothing to differ from, so it stays with the last point.
    const outcome = calculateWeights(data, null);
    // The walk is 0, 1, 2, 3, 10. The first three share a place, giving 3 + 10 = 13; sample 3
    // jumps by 4 degrees and opens a point. For sample 10 the lookup of 9 yields NaN, and
    // comparisons with NaN are false, so it joins that point: 2 + 10 = 12.
    expect(outcome.kind === 'points' && outcome.points).toEqual([
      { latitude: 1, longitude: 0, weight: 13 },
      { latitude: 5, longitude: 0, weight: 12 },
    ]);
  });

  describe('the starting centre across loads', () => {
    const earlier: LatLng = { latitude: 10, longitude: 20 };

    test('an earlier centre stays when no point is capped', () => {
      expect(calculateWeights(reply(at(5, ...HOME)), earlier).initialPoint).toEqual(earlier);
    });

    test('a capped point replaces an earlier centre', () => {
      // 101 samples is the smallest stay that exceeds the cap; with 100 the earlier centre would
      // remain.
      expect(calculateWeights(reply(at(101, ...WORK)), earlier).initialPoint).toEqual({
        latitude: WORK[0],
        longitude: WORK[1],
      });
    });
  });

  // One empty side is enough to count as a load without samples, even if the other map has
  // entries.
  test.each<[string, LocationData]>([
    ['both maps empty', { location_latitude: {}, location_longitude: {} }],
    ['no latitudes', { location_latitude: {}, location_longitude: { '0': 1 } }],
    ['no longitudes', { location_latitude: { '0': 1 }, location_longitude: {} }],
  ])('%s: no points, and the centre becomes the north pole', (_name, data) => {
    // The earlier centre passed in is overwritten here, unlike in a load that has samples. The
    // result carries no points field, so a caller cannot mistake it for an empty list of points.
    expect(calculateWeights(data, { latitude: 1, longitude: 2 })).toEqual({
      kind: 'empty',
      initialPoint: NO_SAMPLES_POINT,
    });
    // Pins the actual coordinates, because the comparison above uses the same constant on both
    // sides.
    expect(NO_SAMPLES_POINT).toEqual({ latitude: 90, longitude: 0 });
  });
});
