import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';
import { ColorScheme } from '../app/theme';

/** The icon "eye" while the text shows, "eye-with-line" while it is masked. */
export function EyeIcon({ open }: { open: boolean }) {
  const color = ColorScheme.DARK_GRAY;
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID={open ? 'eye' : 'eye-with-line'}>
      <Path
        d="M1 12 C4 6 8 4 12 4 C16 4 20 6 23 12 C20 18 16 20 12 20 C8 20 4 18 1 12 Z"
        stroke={color}
        strokeWidth={2}
        fill="none"
      />
      <Circle cx={12} cy={12} r={3.5} stroke={color} strokeWidth={2} fill="none" />
      {open ? null : <Line x1={3} y1={3} x2={21} y2={21} stroke={color} strokeWidth={2} />}
    </Svg>
  );
}

/** The eye at the right of a password box; a tap shows or masks that box alone. */
export function EyeToggle({
  visible,
  onToggle,
  label,
  style,
}: {
  visible: boolean;
  onToggle(): void;
  label: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${visible ? 'Hide' : 'Show'} ${label}`}
      onPress={onToggle}
      style={style}
      hitSlop={8}
    >
      <EyeIcon open={visible} />
    </Pressable>
  );
}
