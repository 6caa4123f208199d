import * as Font from 'expo-font';
import { FiraSans_500Medium } from '@expo-google-fonts/fira-sans/500Medium';
import { FiraSans_400Regular } from '@expo-google-fonts/fira-sans/400Regular';
import { FiraSans_700Bold } from '@expo-google-fonts/fira-sans/700Bold';
import { Mulish_600SemiBold } from '@expo-google-fonts/mulish/600SemiBold';
import { Mulish_700Bold } from '@expo-google-fonts/mulish/700Bold';
import { Fonts } from './theme';

/** Which file backs each family name the screens ask for. */
export const FONT_FILES: Record<keyof typeof Fonts, number> = {
  [Fonts.FiraSans]: FiraSans_700Bold,
  [Fonts.FiraSansMedium]: FiraSans_500Medium,
  [Fonts.FiraSansRegular]: FiraSans_400Regular,
  [Fonts.Mulish]: Mulish_600SemiBold,
  [Fonts.MulishBold]: Mulish_700Bold,
};

let pending: Promise<void> | undefined;

/**
 * Registers the five families. Safe to call any number of times: one registration runs; a failed one
 * may be retried by a later call. Text drawn before it completes uses the system font.
 */
export function loadFonts(): Promise<void> {
  if (!pending) {
    pending = Font.loadAsync(FONT_FILES).catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
  }
  return pending;
}
