/*
 * Passes dismissKeyboard on to React Native, checked against the shared Keyboard type.
 */
import { Keyboard as SystemKeyboard } from 'react-native';
import type { Keyboard } from './keyboard';

export const keyboard = {
  dismissKeyboard: () => SystemKeyboard.dismiss(),
} satisfies Keyboard;

export const { dismissKeyboard } = keyboard;
