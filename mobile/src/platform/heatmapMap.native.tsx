/*
 * Shows the platform's map with an optional heatmap and moves it to the start region a single
 * time. The map's readiness and the region can come in either order, so both events call the same
 * function, which acts only when both are there.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Heatmap, PROVIDER_GOOGLE } from 'react-native-maps';
import type { HeatmapMapLayer, HeatmapMapProps, MapRegion } from './heatmapMap';

/**
 * Kept in a ref, so changing it causes no render.
 */
interface Centring {
  ready: boolean;
  done: boolean;
}

/** Moves the map to the start region once, when both the map and the region are there. */
function centreOnce(map: MapView | null, centring: Centring, region: MapRegion | null): void {
  if (map === null || region === null || !centring.ready || centring.done) return;
  // Set before the move, so later regions find it done and leave the map alone.
  centring.done = true;
  map.animateToRegion(region, 0);
}

function NativeHeatmapMap({ points, startRegion, radius, opacity }: HeatmapMapProps) {
  const map = useRef<MapView>(null);
  const centring = useRef<Centring>({ ready: false, done: false });

  // Serves a region that arrives after the map is ready; onMapReady serves the opposite order.
  useEffect(() => centreOnce(map.current, centring.current, startRegion), [startRegion]);

  return (
    <MapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={StyleSheet.absoluteFill}
      onMapReady={() => {
        centring.current.ready = true;
        centreOnce(map.current, centring.current, startRegion);
      }}
    >
      {points !== null && points.length > 0 ? (
        <Heatmap points={[...points]} radius={radius} opacity={opacity} />
      ) : null}
    </MapView>
  );
}

const layer = { HeatmapMap: NativeHeatmapMap } satisfies HeatmapMapLayer;

export const { HeatmapMap } = layer;
