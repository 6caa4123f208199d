/**
 * The app's alerts. Variants: `alert.native.tsx` (the system dialog) and `alert.web.tsx` (a dialog of our own,
 * since the browser has none with custom buttons). Only types live here.
 */
import type { JSX } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** One alert layer for the whole app; each platform variant satisfies it. */
export interface AlertLayer {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Draws the alerts where the platform has no dialog of its own; renders nothing elsewhere. */
  AlertHost(): JSX.Element | null;
}

// Type-checking and any platform without a variant of its own use the native layer. The extension is .tsx
// so that Metro, which tries every platform variant of one extension before the next, picks the variants.
export * from './alert.native';
