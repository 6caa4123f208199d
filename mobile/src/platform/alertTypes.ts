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

/** The system's single default button of a plain alert. */
export const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];
