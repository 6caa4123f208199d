import { Keyboard } from 'react-native';

/** Hides the keyboard when the user taps outside the text fields. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
