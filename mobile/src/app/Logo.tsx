import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';
import { Images } from './images';

export interface LogoProps {
  /** Width and height in points; the artwork is square. */
  size?: number;
  style?: StyleProp<ImageStyle>;
}

/** The product logo at the top of the entry, sign-in and account creation screens. */
export default function Logo({ size = 120, style }: LogoProps) {
  return (
    <Image
      source={Images.logo}
      style={[styles.logo, { width: size, height: size }, style]}
      accessibilityRole="image"
      accessibilityLabel="Quorvel logo"
      testID="logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { resizeMode: 'contain' },
});
