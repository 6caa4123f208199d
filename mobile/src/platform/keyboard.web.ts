import type { Keyboard } from './keyboard';

/**
 * The browser already takes the focus (and the on-screen keyboard) away when a tap lands outside a field.
 * A tap inside a field reaches the surrounding tap handler too, so dismissing there would blur the field
 * that was just tapped.
 */
export const keyboard = {
  dismissKeyboard: () => {},
} satisfies Keyboard;

export const { dismissKeyboard } = keyboard;
