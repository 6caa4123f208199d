/**
 * The on-screen keyboard. Variants: `keyboard.native.ts` (the system keyboard) and `keyboard.web.ts`.
 * Only types live here: at run time the bundler loads a variant instead.
 */
export interface Keyboard {
  /** Hides the keyboard when the user taps outside the text fields. */
  dismissKeyboard(): void;
}

// Type-checking and any platform without a variant of its own use the native layer.
export * from './keyboard.native';
