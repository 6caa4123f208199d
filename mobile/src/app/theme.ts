import { StyleSheet } from 'react-native';

/** The app's palette; screens name their colours from here. */
export const ColorScheme = {
  QUORVEL_YELLOW_5: '#EACD8E',
  QUORVEL_YELLOW_4: '#f9bb3a',
  QUORVEL_YELLOW_3: '#f9d388',
  QUORVEL_YELLOW_2: '#fbe2b6',
  QUORVEL_YELLOW_1: '#f8ecd2',
  SUPERNOVA: '#F7BC38',
  ALERT_RED: '#D23F00',
  QUORVEL_BLUE: '#5DC1DC',
  QUORVEL_BLUE_TRANSPARENT: 'rgba(93, 193, 220, 0.1)',
  QUORVEL_BLUE_TRANSLUCENT: 'rgba(93, 193, 220, 0.8)',
  QUORVEL_GRAY_TRANSPARENT: 'rgba(211, 211, 211, 0.8)',
  // red, green, blue, then opacity
  BLUE_LIGHT: '#009ab8FF',
  BLUE_DARK: '#005389',
  PLACEHOLDER_TEXT: '#3C3C43',
  // white: the background of input fields and of several screens
  INPUT_TEXT: '#ffffff',
  LIGHT_GRAY: '#d3d3d3',
  GRAY: '#C4C4C4',
  DARK_GRAY: '#868686',
  SUCCESS_GREEN: '#27C34F',
  SANDY: '#f2f1e4',
} as const;

export type ColorName = keyof typeof ColorScheme;

/**
 * Font family names as registered by `loadFonts`. `FiraSans` is the bold cut (buttons), `Mulish` the
 * semi-bold cut (large headings), `MulishBold` the header titles, `FiraSansRegular` running text.
 */
export const Fonts = {
  FiraSans: 'FiraSans',
  FiraSansMedium: 'FiraSansMedium',
  FiraSansRegular: 'FiraSansRegular',
  Mulish: 'Mulish',
  MulishBold: 'MulishBold',
} as const;

export type FontName = keyof typeof Fonts;

/**
 * The colours of the app's switches, spread into each one. react-native-web draws the thumb of a switch
 * that is on from its own `activeThumbColor` (teal unless given), so that is set beside `thumbColor`.
 */
export const SwitchColors = {
  trackColor: { false: ColorScheme.LIGHT_GRAY, true: ColorScheme.QUORVEL_BLUE },
  ios_backgroundColor: ColorScheme.LIGHT_GRAY,
  thumbColor: ColorScheme.INPUT_TEXT,
  activeThumbColor: ColorScheme.INPUT_TEXT,
} as const;

/** The centred window the app's own dialogs open over a dimmed screen. */
export const WindowStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorScheme.QUORVEL_GRAY_TRANSPARENT,
    padding: 24,
  },
  window: {
    width: '100%',
    maxWidth: 380,
    alignItems: 'center',
    borderRadius: 20,
    padding: 24,
    backgroundColor: ColorScheme.INPUT_TEXT,
  },
});
