import { arc, line, pie, type PieArcDatum } from 'd3-shape';

/* Slice and line geometry of the app's charts, all from d3-shape. */

export interface SliceShape {
  /** The slice's outline. */
  path: string;
  /** Where its label goes: outside the slice, in the middle of its angle. */
  labelAt: [number, number];
  /** The label's side of the centre, for its text anchor. */
  labelSide: 'start' | 'end';
  /** False for a slice of zero value (drawn as nothing). */
  visible: boolean;
}

export interface DonutGeometry {
  innerRadius: number;
  /** Each slice's own outer radius. */
  outerRadii: readonly number[];
  /** The gap between slices, in degrees. */
  gapDegrees: number;
  /** How far outside a slice its label sits. */
  labelOffset: number;
}

/**
 * The slices of `values` around (0, 0), clockwise from the top in list order, each with its own outer
 * radius and the gap between them.
 */
export function donutSlices(values: readonly number[], geometry: DonutGeometry): SliceShape[] {
  const layout = pie<number>()
    .value((value) => value)
    .sort(null)
    .padAngle((geometry.gapDegrees * Math.PI) / 180)(values.map((value) => Math.max(0, value)));
  return layout.map((datum: PieArcDatum<number>, index) => {
    const outer = geometry.outerRadii[index] ?? geometry.outerRadii[0] ?? 0;
    const outline = arc<PieArcDatum<number>>().innerRadius(geometry.innerRadius).outerRadius(outer);
    const labelRadius = outer + geometry.labelOffset;
    const [x, y] = arc<PieArcDatum<number>>()
      .innerRadius(labelRadius)
      .outerRadius(labelRadius)
      .centroid(datum);
    return {
      path: outline(datum) ?? '',
      labelAt: [x, y],
      labelSide: x >= 0 ? 'start' : 'end',
      visible: datum.value > 0,
    };
  });
}

/** The outline of a line through `points`, in the order given. */
export function linePath(points: readonly [number, number][]): string {
  return line()(points as [number, number][]) ?? '';
}
