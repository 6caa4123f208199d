import Svg, { Circle, G, Path } from 'react-native-svg';
import { ColorScheme } from '../app/theme';

/*
 * The offers pages' drawings: the gears of the empty page and the cards' dropdown arrow, flat in the
 * brand palette.
 */

/** The gears' canvas: the illustration keeps this aspect ratio. */
export const GEARS_SIZE = { width: 321, height: 242 } as const;

/** A gear's outline: `teeth` square teeth around a rim of radius `r`. */
function gearPath(cx: number, cy: number, r: number, teeth: number): string {
  const outer = r * 1.22;
  const step = (Math.PI * 2) / teeth;
  const parts: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    const points: [number, number][] = [
      [r, a],
      [outer, a + step * 0.1],
      [outer, a + step * 0.45],
      [r, a + step * 0.55],
    ];
    for (const [radius, angle] of points) {
      const x = (cx + radius * Math.cos(angle)).toFixed(1);
      const y = (cy + radius * Math.sin(angle)).toFixed(1);
      parts.push(`${parts.length === 0 ? 'M' : 'L'}${x} ${y}`);
    }
  }
  return `${parts.join(' ')} Z`;
}

function Gear({
  cx,
  cy,
  r,
  teeth,
  fill,
}: {
  cx: number;
  cy: number;
  r: number;
  teeth: number;
  fill: string;
}) {
  return (
    <G>
      <Path d={gearPath(cx, cy, r, teeth)} fill={fill} />
      <Circle cx={cx} cy={cy} r={r * 0.42} fill="#ffffff" />
      <Circle cx={cx} cy={cy} r={r * 0.18} fill={ColorScheme.BLUE_DARK} />
    </G>
  );
}

/** Three meshing gears: offers in the making. */
export function Gears({ height }: { height: number }) {
  const width = (height * GEARS_SIZE.width) / GEARS_SIZE.height;
  return (
    <Svg
      width={width}
      height={height}
      viewBox={`0 0 ${GEARS_SIZE.width} ${GEARS_SIZE.height}`}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="gears"
    >
      <Circle cx={160} cy={130} r={105} fill="rgba(93, 193, 220, 0.15)" />
      <Gear cx={118} cy={128} r={58} teeth={12} fill={ColorScheme.QUORVEL_BLUE} />
      <Gear cx={214} cy={82} r={36} teeth={9} fill={ColorScheme.SUPERNOVA} />
      <Gear cx={222} cy={178} r={28} teeth={8} fill={ColorScheme.BLUE_DARK} />
    </Svg>
  );
}

/** The cards' dropdown arrow: dark blue while its card is open, grey while closed. */
export function DropdownArrow({ highlighted }: { highlighted: boolean }) {
  return (
    <Svg
      width={14}
      height={14}
      viewBox="0 0 14 14"
      testID={highlighted ? 'arrow-highlighted' : 'arrow-plain'}
    >
      <Path
        d="M2 4.5 L7 9.5 L12 4.5"
        stroke={highlighted ? ColorScheme.BLUE_DARK : ColorScheme.DARK_GRAY}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
