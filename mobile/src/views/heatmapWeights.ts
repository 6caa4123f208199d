import type { LocationDataReply } from '@quorvel/protocol';
import type { LatLng, MapRegion, WeightedLatLng } from '../platform/mapTypes';

/** The two maps of a location reply, keyed alike by position. */
export type LocationData = NonNullable<LocationDataReply['data']>;

export type { LatLng };

/** One place of the heatmap and how much it glows (10 to 100 once finished). */
export type WeightedPoint = WeightedLatLng;

/** Consecutive samples closer than this in both coordinates (degrees) count as one place. */
export const SAME_PLACE_DEGREES = 0.001;
/** A point never glows more than this; one that reached it is where the map opens. */
export const WEIGHT_CAP = 100;
/** Weights below this get it added, so a short stop still shows. */
export const WEIGHT_FLOOR = 10;
/** Where the map would open when a load had no samples at all. */
export const NO_SAMPLES_POINT: LatLng = { latitude: 90, longitude: 0 };

export type WeightsOutcome =
  /** No samples: the points stay as they were; only the starting centre changes. */
  { kind: 'empty'; initialPoint: LatLng } | { kind: 'points'; points: WeightedPoint[]; initialPoint: LatLng };

/** Keys that are positions, in ascending numeric order. */
function orderedKeys(map: Record<string, unknown>): string[] {
  const keys = Object.keys(map);
  // Integer keys already come in ascending order; only others need a sort.
  for (let i = 1; i < keys.length; i++) {
    if (Number(keys[i - 1]) > Number(keys[i])) return keys.sort((a, b) => Number(a) - Number(b));
  }
  return keys;
}

/**
 * Merges runs of samples taken at nearly the same place into weighted points. Each sample is compared
 * with the one just before it, so a slow drift stays one point; a weight above the cap is capped and
 * that point (the last such) becomes the starting centre, otherwise an earlier load's centre stays, or
 * else the first point is taken.
 */
export function calculateWeights(data: LocationData, initialPoint: LatLng | null): WeightsOutcome {
  const latitudes = data.location_latitude;
  const longitudes = data.location_longitude;
  const keys = orderedKeys(latitudes);
  if (keys.length === 0 || Object.keys(longitudes).length === 0) {
    return { kind: 'empty', initialPoint: NO_SAMPLES_POINT };
  }

  const points: WeightedPoint[] = [
    { latitude: Number(latitudes['0']), longitude: Number(longitudes['0']), weight: 0 },
  ];
  let last = points[0] as WeightedPoint;
  let previousKey = NaN;
  let previousLatitude = NaN;
  let previousLongitude = NaN;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const position = Number(key);
    const latitude = Number(latitudes[key]);
    const longitude = Number(longitudes[key]);
    if (i > 0) {
      // The sample just before, by position: usually the one read in the last turn.
      let beforeLatitude = previousLatitude;
      let beforeLongitude = previousLongitude;
      if (previousKey !== position - 1) {
        beforeLatitude = Number(latitudes[String(position - 1)]);
        beforeLongitude = Number(longitudes[String(position - 1)]);
      }
      if (
        Math.abs(latitude - beforeLatitude) >= SAME_PLACE_DEGREES ||
        Math.abs(longitude - beforeLongitude) >= SAME_PLACE_DEGREES
      ) {
        last = { latitude, longitude, weight: 0 };
        points.push(last);
      }
    }
    last.weight += 1;
    previousKey = position;
    previousLatitude = latitude;
    previousLongitude = longitude;
  }

  let centre = initialPoint;
  for (const point of points) {
    if (point.weight > WEIGHT_CAP) {
      point.weight = WEIGHT_CAP;
      centre = { latitude: point.latitude, longitude: point.longitude };
    }
    if (point.weight < WEIGHT_FLOOR) point.weight += WEIGHT_FLOOR;
  }
  const first = points[0] as WeightedPoint;
  return {
    kind: 'points',
    points,
    initialPoint: centre ?? { latitude: first.latitude, longitude: first.longitude },
  };
}

/** Degrees of latitude and of longitude the map shows when points first appear. */
export const START_SPAN_DEGREES = 5;

/**
 * Where the map opens: nothing until a load has produced points, then the starting centre with the
 * start span; once set it is kept, whatever later loads make of the centre.
 */
export function startRegionFor(
  current: MapRegion | null,
  points: readonly WeightedPoint[] | null,
  initialPoint: LatLng | null,
): MapRegion | null {
  if (current !== null || points === null || initialPoint === null) return current;
  return {
    latitude: initialPoint.latitude,
    longitude: initialPoint.longitude,
    latitudeDelta: START_SPAN_DEGREES,
    longitudeDelta: START_SPAN_DEGREES,
  };
}
