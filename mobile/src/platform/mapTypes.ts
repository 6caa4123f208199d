/** Places on a map, as the map layer and the views that feed it share them. */

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface WeightedLatLng extends LatLng {
  weight: number;
}

/** A centre and the degrees of latitude and longitude shown around it. */
export interface MapRegion extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}
