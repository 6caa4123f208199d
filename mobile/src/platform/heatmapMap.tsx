/**
 * A full-size map with a heatmap layer. Variants: `heatmapMap.native.tsx` (the platform's maps through
 * react-native-maps, Google's provider) and `heatmapMap.web.tsx` (country shapes drawn on a canvas, so it
 * works with no network). Only types live here. Reach it only from lazily loaded code: both variants are
 * heavy.
 */
import type { JSX } from 'react';
import type { LatLng, MapRegion, WeightedLatLng } from './mapTypes';

export type { LatLng, MapRegion, WeightedLatLng };

export interface HeatmapMapProps {
  /** The heatmap's points; null shows the map without a heatmap. */
  points: readonly WeightedLatLng[] | null;
  /**
   * Where the map opens. Until it is given the map keeps its own default view; the first region given
   * moves it there, and later ones are ignored (the user may have moved the map meanwhile).
   */
  startRegion: MapRegion | null;
  /** Of each point's glow, in pixels. */
  radius: number;
  /** Of the heatmap layer, 0 to 1. */
  opacity: number;
}

export interface HeatmapMapLayer {
  HeatmapMap(props: HeatmapMapProps): JSX.Element;
}

// Type-checking uses the native layer; Metro picks the variant by platform.
export * from './heatmapMap.native';
