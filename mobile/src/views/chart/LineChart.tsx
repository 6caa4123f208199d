import { useRef, useState } from 'react';
import { View, type GestureResponderEvent } from 'react-native';
import Svg, { G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';
import { Fonts } from '../../app/theme';
import { timeScale, timeTicks, valueScale, valueTicks } from './scales';
import { linePath } from './shapes';
import { useTween } from './useTween';

export interface TimePoint {
  /** Milliseconds since the epoch. */
  x: number;
  y: number;
}

export interface LineChartProps {
  points: readonly TimePoint[];
  width: number;
  height: number;
  colour: string;
  strokeWidth: number;
  /** The tooltip's lines for a point. */
  tooltipLines: (point: TimePoint) => readonly string[];
  tooltipFill: string;
  tooltipTextColour: string;
  /** How long the first drawing takes, and each later change. */
  firstDurationMs: number;
  durationMs: number;
  /** The line's test id. */
  testID?: string;
}

/** Room for the axes' labels around the plot. */
export const PADDING = { left: 56, right: 20, top: 24, bottom: 36 };
const LABEL_WIDTH = 48;
const FONT_SIZE = 12;
const LINE_HEIGHT = 16;

export const TOOLTIP = { cornerRadius: 10, pointerLength: 15, pointerWidth: 12, padding: 8 };

export interface TooltipBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The pointer from the box's edge to the point. */
  pointer: string;
}

/**
 * Where a tooltip of `lines` goes for a point at (px, py): above it with its pointer down to the point,
 * or below when there is no room above; moved sideways, and up or down, to stay inside `area`.
 */
export function tooltipBox(
  px: number,
  py: number,
  lines: readonly string[],
  area: { left: number; top: number; right: number; bottom: number },
): TooltipBox {
  const longest = Math.max(0, ...lines.map((line) => line.length));
  const width = longest * FONT_SIZE * 0.6 + 2 * TOOLTIP.padding;
  const height = lines.length * LINE_HEIGHT + 2 * TOOLTIP.padding;
  const room = height + TOOLTIP.pointerLength;
  const above = py - room >= area.top;
  const x = Math.min(Math.max(px - width / 2, area.left), Math.max(area.left, area.right - width));
  const y = above
    ? py - room
    : Math.min(py + TOOLTIP.pointerLength, Math.max(area.top, area.bottom - height));
  const edge = above ? y + height : y;
  // The pointer's base stays on the straight part of the edge, clear of the rounded corners.
  const inset = TOOLTIP.cornerRadius + TOOLTIP.pointerWidth / 2;
  const base = Math.min(Math.max(px, x + inset), x + width - inset);
  const half = TOOLTIP.pointerWidth / 2;
  const pointer = `M${base - half},${edge}L${px},${py}L${base + half},${edge}Z`;
  return { x, y, width, height, pointer };
}

/** The index of the point nearest (fx, fy) on the plot, or undefined when there are none. */
export function nearestPoint(
  plotted: readonly [number, number][],
  fx: number,
  fy: number,
): number | undefined {
  let best: number | undefined;
  let bestDistance = Infinity;
  plotted.forEach(([x, y], index) => {
    const distance = Math.hypot(x - fx, y - fy);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/**
 * A line through points in time order on a time axis, with a value axis of plain numbers; touching the
 * plot shows a tooltip at the point nearest the finger.
 */
export default function LineChart(props: LineChartProps) {
  const { width, height } = props;
  const sorted = [...props.points].sort((a, b) => a.x - b.x);
  const x = timeScale(
    sorted.map((p) => p.x),
    [PADDING.left, width - PADDING.right],
  );
  const y = valueScale(
    sorted.map((p) => p.y),
    [height - PADDING.bottom, PADDING.top],
  );
  const floor = y.domain()[0] ?? 0;
  const drawnOnce = useRef(false);
  const values = useTween(
    sorted.map((p) => p.y),
    drawnOnce.current ? props.durationMs : props.firstDurationMs,
    () => floor,
  );
  if (sorted.length > 0) drawnOnce.current = true;
  const plotted = sorted.map((p, i): [number, number] => [x(p.x), y(values[i] ?? p.y)]);
  const [touched, setTouched] = useState<number | undefined>(undefined);

  const touch = (event: GestureResponderEvent) => {
    const { locationX, locationY } = event.nativeEvent;
    const targets = sorted.map((p): [number, number] => [x(p.x), y(p.y)]);
    setTouched(nearestPoint(targets, locationX, locationY));
  };

  const shown = touched === undefined ? undefined : sorted[touched];
  const lines = shown ? props.tooltipLines(shown) : [];
  const box = shown
    ? tooltipBox(x(shown.x), y(shown.y), lines, {
        left: 0,
        top: 0,
        right: width,
        bottom: height,
      })
    : undefined;

  return (
    <View
      style={{ width, height }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={touch}
      onResponderMove={touch}
      testID="line-chart"
    >
      <Svg width={width} height={height} pointerEvents="none">
        <Line
          x1={PADDING.left}
          x2={width - PADDING.right}
          y1={height - PADDING.bottom}
          y2={height - PADDING.bottom}
          stroke="#000000"
          strokeWidth={1}
        />
        <Line
          x1={PADDING.left}
          x2={PADDING.left}
          y1={PADDING.top}
          y2={height - PADDING.bottom}
          stroke="#000000"
          strokeWidth={1}
        />
        {timeTicks(x, LABEL_WIDTH).map((tick) => (
          <SvgText
            key={`x${tick.at}`}
            x={tick.at}
            y={height - PADDING.bottom + 18}
            textAnchor="middle"
            fontFamily={Fonts.FiraSansRegular}
            fontSize={FONT_SIZE}
            fill="#000000"
          >
            {tick.label}
          </SvgText>
        ))}
        {valueTicks(y).map((tick) => (
          <SvgText
            key={`y${tick.at}`}
            x={PADDING.left - 6}
            y={tick.at + 4}
            textAnchor="end"
            fontFamily={Fonts.FiraSansRegular}
            fontSize={FONT_SIZE}
            fill="#000000"
          >
            {tick.label}
          </SvgText>
        ))}
        <Path
          d={linePath(plotted)}
          stroke={props.colour}
          strokeWidth={props.strokeWidth}
          fill="none"
          testID={props.testID}
        />
        {box ? (
          <G testID="chart-tooltip">
            <Rect
              x={box.x}
              y={box.y}
              width={box.width}
              height={box.height}
              rx={TOOLTIP.cornerRadius}
              ry={TOOLTIP.cornerRadius}
              fill={props.tooltipFill}
            />
            <Path d={box.pointer} fill={props.tooltipFill} />
            {lines.map((line, i) => (
              <SvgText
                key={i}
                x={box.x + box.width / 2}
                y={box.y + TOOLTIP.padding + (i + 1) * LINE_HEIGHT - 4}
                textAnchor="middle"
                fontFamily={Fonts.FiraSansRegular}
                fontSize={FONT_SIZE}
                fill={props.tooltipTextColour}
              >
                {line}
              </SvgText>
            ))}
          </G>
        ) : null}
      </Svg>
    </View>
  );
}
