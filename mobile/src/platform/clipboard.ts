/**
 * The system clipboard. Variants: `clipboard.native.ts` (expo-clipboard) and `clipboard.web.ts` (the
 * browser's Clipboard API). Only types live here.
 */

export interface ClipboardLayer {
  /** Puts exactly `text` on the clipboard; rejects when the platform refuses. */
  setText(text: string): Promise<void>;
}

export * from './clipboard.native';
