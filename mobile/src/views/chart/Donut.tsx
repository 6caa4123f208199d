import { View } from 'react-native';
import Svg, { G, Path, Text as SvgText } from 'react-native-svg';
import { Fonts } from '../../app/theme';
import { donutSlices } from './shapes';
import { useTween } from './useTween';

export interface DonutProps {
  /** The slices' values, drawn clockwise from the top in this order. */
  values: readonly number[];
  labels: readonly string[];
  /** Each slice's outer radius, in canvas units. */
  radii: readonly number[];
  /** Slice colours in order, starting again from the first when they run out. */
  colours: readonly string[];
  innerRadius: number;
  gapDegrees: number;
  /** The canvas, in its own units; it is drawn scaled to `width`. */
  canvas: { width: number; height: number };
  width: number;
  /** How long a change of the values takes to draw. */
  durationMs: number;
  onSlicePress?: (index: number) => void;
}

/** A donut of slices with their labels outside them, moving to new values over `durationMs`. */
export default function Donut(props: DonutProps) {
  const { canvas, width } = props;
  const values = useTween(props.values, props.durationMs);
  const slices = donutSlices(values, {
    innerRadius: props.innerRadius,
    outerRadii: props.radii,
    gapDegrees: props.gapDegrees,
    labelOffset: 14,
  });
  const height = (width * canvas.height) / canvas.width;
  return (
    <View style={{ width, height }} testID="donut">
      <Svg width={width} height={height} viewBox={`0 0 ${canvas.width} ${canvas.height}`}>
        <G x={canvas.width / 2} y={canvas.height / 2}>
          {slices.map((slice, index) =>
            slice.visible ? (
              <G key={index}>
                <Path
                  d={slice.path}
                  fill={props.colours[index % props.colours.length]}
                  onPress={props.onSlicePress ? () => props.onSlicePress?.(index) : undefined}
                  testID={`slice-${index}`}
                />
                <SvgText
                  x={slice.labelAt[0]}
                  y={slice.labelAt[1]}
                  textAnchor={slice.labelSide}
                  alignmentBaseline="middle"
                  fontFamily={Fonts.FiraSansRegular}
                  fontSize={13}
                  fill="#000000"
                  onPress={props.onSlicePress ? () => props.onSlicePress?.(index) : undefined}
                  testID={`slice-label-${index}`}
                >
                  {props.labels[index] ?? ''}
                </SvgText>
              </G>
            ) : null,
          )}
        </G>
      </Svg>
    </View>
  );
}
