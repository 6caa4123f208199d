import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { ColorScheme } from '../app/theme';
import { links } from '../config';

/** The logo service's image of a web domain: its base address, a "/", and the domain as it came. */
export function logoAddress(website: string, base: string = links.logoService): string {
  return `${base.replace(/\/+$/, '')}/${website}`;
}

/**
 * The small round company logo of offer and deal cards. A logo that cannot be loaded gives way to the
 * maker's own; if that fails too, nothing more is tried.
 */
export default function CompanyLogo({ website }: { website: string }) {
  // Fixed when the logo is created, as the card it belongs to is.
  const [uri, setUri] = useState(() => logoAddress(website));
  return (
    <Image
      source={{ uri }}
      style={styles.logo}
      onError={() => setUri(links.defaultLogo)}
      accessibilityIgnoresInvertColors
      testID="company-logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 38, height: 38, borderRadius: 19, backgroundColor: ColorScheme.QUORVEL_BLUE_TRANSPARENT },
});
